/*
 * Exercises the code entry screen from its digit boxes to the page a verified user lands on. Every
 * case starts with a stored phone number, token and session id, renders a page stack and works
 * with a fake facade that records calls. A test enters a code, takes the recorded call and answers
 * it by hand with reply, then checks the overlay, the dialog, the stack and the stored values.
 * Because the test decides when the answer comes, the state between request and reply can be
 * checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { smsCode } from '../../platform/smsCode';
import type { RoutePath } from '../../platform/navigator';
import { makeSendOtpResp, makeUser } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import {
  freshInstall,
  renderStack,
  stackOf,
  storeCodeSession,
  type FakeFacade,
} from '../../testing/signinTestKit';

// The session is stored after the reset, so the reset cannot wipe it. These three values come back
// later as the arguments expected in the verify call.
beforeEach(async () => {
  await freshInstall();
  await storeCodeSession('9876543210', 'tok-1', 'vs-1');
});

// Covered code screens stay mounted: look only at the page on top.
const topPage = () =>
  within([...document.querySelectorAll<HTMLElement>('[data-page]:not([aria-hidden])')].at(-1)!);
/**
 * Looks the box up afresh on each call, so after a resend the same number means the box on the new
 * top screen.
 */
const box = (n: number) => topPage().getByLabelText(`Code digit ${n}`);

/**
 * Waiting for the prompt with the stored number makes sure the screen has read the store before a
 * test types or submits.
 */
async function open(below: RoutePath[] = ['/welcome', '/LoginScreen']) {
  const view = renderStack([...below, '/OtpVerificationScreen']);
  await screen.findByText('Please enter OTP sent to your +91 9876543210', { exact: false });
  return { ...view, user: userEvent.setup() };
}

/**
 * Counts the earlier verify calls first, so a second submit in the same test waits for its own
 * call instead of returning the old one. Typing starts in box 1 and spreads because the focus
 * moves on with each digit; an empty code types nothing and submits whatever the boxes hold.
 */
async function submitCode(user: ReturnType<typeof userEvent.setup>, facade: FakeFacade, code: string) {
  const before = facade.of('verify_otp').length;
  if (code !== '') await user.type(box(1), code);
  await user.click(topPage().getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(facade.of('verify_otp')).toHaveLength(before + 1));
  return facade.last('verify_otp');
}

/**
 * The query form gives null when no dialog is open, so a test can also assert its absence.
 */
const dialog = () => screen.queryByRole('dialog');

describe('OtpVerificationScreen: the boxes', () => {
  it('shows the stored number after "+91 " with one trailing blank, and focuses box 1', async () => {
    await open();
    expect(screen.getByTestId('otp-prompt').textContent).toBe(
      'Please enter OTP sent to your +91 9876543210 ',
    );
    expect(screen.getByRole('heading', { name: 'OTP Verification' })).toBeInTheDocument();
    expect(box(1)).toHaveFocus();
    for (let n = 1; n <= 6; n++) {
      expect(box(n)).toHaveAttribute('placeholder', '*');
      expect(box(n)).toHaveAttribute('inputmode', 'decimal');
    }
  });

  it('moves the focus on with each digit, from box 6 to Submit', async () => {
    const { user } = await open();
    await user.keyboard('1');
    expect(box(1)).toHaveValue('1');
    expect(box(2)).toHaveFocus();
    // The keyboard types into whatever has the focus, so these five digits reach boxes 2 to 6 only
    // if every one of them moves it on.
    await user.keyboard('23456');
    expect([1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    expect(screen.getByRole('button', { name: 'Submit' })).toHaveFocus();
  });

  it('refuses a letter and a second digit, keeping the focus; a deletion keeps it too', async () => {
    const { user } = await open();
    await user.keyboard('a');
    expect(box(1)).toHaveValue('');
    expect(box(1)).toHaveFocus();
    await user.click(box(3));
    await user.keyboard('7');
    expect(box(4)).toHaveFocus();
    // Box 3 already holds 7, so an 8 typed there would make two digits; the box keeps the 7 and
    // the focus does not jump to box 4.
    await user.click(box(3));
    await user.keyboard('8');
    expect(box(3)).toHaveValue('7');
    expect(box(3)).toHaveFocus();
    await user.keyboard('{Backspace}');
    expect(box(3)).toHaveValue('');
    expect(box(3)).toHaveFocus();
    // Characters the numeric keyboard offers are refused by the filter.
    for (const key of ['-', '.', '+', ' ']) await user.keyboard(key);
    expect(box(3)).toHaveValue('');
  });

  it('offers no paste, copy or long-press menu', async () => {
    await open();
    // fireEvent returns false when a handler has prevented the default action, which is how the
    // blocked paste, copy and menu show up here.
    expect(fireEvent.paste(box(1))).toBe(false);
    expect(fireEvent.copy(box(1))).toBe(false);
    expect(fireEvent.contextMenu(box(1))).toBe(false);
    expect(box(1)).toHaveValue('');
  });
});

/**
 * The six box values in order, with '' for an empty box, so a partly filled code can be told from
 * a shifted one.
 */
const values = () => [1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value);

describe('OtpVerificationScreen: the code from the SMS', () => {
  // The spies sit on the shared smsCode object; left in place, they would feed a code into the
  // boxes of later tests.
  afterEach(() => vi.restoreAllMocks());

  it('offers the one-time-code autofill in box 1 only', async () => {
    await open();
    expect(box(1)).toHaveAttribute('autocomplete', 'one-time-code');
    for (let n = 2; n <= 6; n++) expect(box(n)).toHaveAttribute('autocomplete', 'off');
  });

  it('spreads a whole code filled into box 1 over the six boxes, then Submit sends it', async () => {
    const { facade } = await open();
    await user1Filled('654321');
    expect(values()).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(screen.getByRole('button', { name: 'Submit' })).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await waitFor(() => expect(facade.last('verify_otp')?.args[1]).toBe('654321'));
  });

  // Only exactly six digits are spread. Two, five or seven digits, or six characters with a letter
  // among them, are refused as a whole, so not even the first digit stays.
  it.each([['12'], ['12345'], ['1234567'], ['12a456']])('refuses %j filled into box 1', async (text) => {
    await open();
    await user1Filled(text);
    expect(values()).toEqual(['', '', '', '', '', '']);
  });

  it('fills the boxes with the code the browser reads from the SMS, with consent', async () => {
    vi.spyOn(smsCode, 'available').mockReturnValue(true);
    const read = vi.spyOn(smsCode, 'read').mockResolvedValue('246810');
    await open();
    await waitFor(() => expect(values()).toEqual(['2', '4', '6', '8', '1', '0']));
    expect(read).toHaveBeenCalled();
  });

  it.each([
    ['declined', undefined],
    ['not a code', 'abc'],
  ])(
    'leaves the boxes alone when the SMS read is %s, and stops waiting when the screen goes',
    async (_c, code) => {
      vi.spyOn(smsCode, 'available').mockReturnValue(true);
      const signals: AbortSignal[] = [];
      // Keeps the abort signal of each read, so the test can still inspect it after the screen has
      // gone.
      vi.spyOn(smsCode, 'read').mockImplementation(async (signal) => {
        signals.push(signal);
        return code;
      });
      const { nav } = await open();
      await waitFor(() => expect(signals.length).toBeGreaterThan(0));
      expect(values()).toEqual(['', '', '', '', '', '']);
      // Leaving for the welcome page unmounts the code screen, and that must abort each signal it
      // handed out, or a read could go on waiting for an SMS nobody needs.
      act(() => nav.goNamed('welcome'));
      expect(signals.every((s) => s.aborted)).toBe(true);
    },
  );
});

async function user1Filled(text: string) {
  // What autofill does: the whole value set at once, with one input event.
  fireEvent.change(box(1), { target: { value: text } });
  // Gives work already queued as a microtask a turn before the caller checks the boxes.
  await Promise.resolve();
}

describe('OtpVerificationScreen: Submit', () => {
  it('sends phone, code, session id and token in that order under "Please Wait..."', async () => {
    const { user, facade } = await open();
    await user.keyboard('123456');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // The arguments are positional strings, so swapping two of them would pass unnoticed by types;
    // the exact array pins their order. No reply is given, which is why the overlay is still up
    // afterwards.
    await waitFor(() =>
      expect(facade.last('verify_otp')?.args).toEqual(['9876543210', '123456', 'vs-1', 'tok-1']),
    );
    expect(loadingOverlay.status).toBe('Please Wait...');
  });

  it('joins only the filled boxes in box order, and sends an empty code too', async () => {
    const { user, facade } = await open();
    await user.keyboard('1');
    await user.keyboard('2');
    // Box 3 is skipped on purpose: boxes 1, 2 and 4 join to '124', with no mark for the gap.
    await user.click(box(4));
    await user.keyboard('4');
    let call = await submitCode(user, facade, '');
    expect(call?.args[1]).toBe('124');
    await call?.reply(makeSendOtpResp({ status: 'false', message: 'Phone no. is not verified.' }));
    // The refusal card is closed before the boxes are cleared for the second submit, which then
    // sends '' instead of being stopped on the screen.
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    for (const n of [1, 2, 4]) await user.clear(box(n));
    call = await submitCode(user, facade, '');
    expect(call?.args[1]).toBe('');
  });

  // Just the exact wrong-code text is replaced by 'Enter correct OTP'; the last row differs by a
  // small "p" and is shown as sent. The third row shows that the status outranks the message:
  // 'Email is verified' with status false signs nobody in.
  it.each([
    ['false', 'Phone no. is not verified.', 'Enter correct OTP'],
    ['false', 'Code expired', 'Code expired'],
    ['false', 'Email is verified', 'Email is verified'],
    ['0', 'phone no. is not verified.', 'phone no. is not verified.'],
  ])(
    'status %s with "%s" shows "%s" in a message card and stores nothing',
    async (status, message, shown) => {
      const { user, facade, nav } = await open();
      const call = await submitCode(user, facade, '123456');
      await call?.reply(makeSendOtpResp({ status, message }));
      expect(loadingOverlay.isVisible).toBe(false);
      expect(dialog()).toHaveTextContent(shown);
      expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen', 'modal']);
      expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBeUndefined();
      expect(await Prefs.getUserData()).toBeUndefined();
    },
  );

  it.each([
    ['Too many wrong codes. Please try again in 10 minutes.'],
    // Even the wrong-code text: with a retry time the backend's words say when to try again.
    ['Phone no. is not verified.'],
  ])('a limit refusal "%s" with a retry time shows the backend message', async (message) => {
    const { user, facade } = await open();
    const call = await submitCode(user, facade, '123456');
    // The retry time makes the difference: without it, the second message of this table would come
    // out as 'Enter correct OTP', as in the refusals above.
    await call?.reply(makeSendOtpResp({ status: 'false', message, retry_after: 600, data: undefined }));
    expect(dialog()).toHaveTextContent(message);
  });

  it.each([
    ['a renewed token, which replaces the code request one', { user_token: 'tok-2' }, 'tok-2'],
    ['no token, which keeps the code request one', { user_token: undefined }, 'tok-1'],
  ])('signs in with %s', async (_case, renewed, kept) => {
    const { user, facade } = await open();
    const call = await submitCode(user, facade, '123456');
    await call?.reply(makeSendOtpResp({ message: 'Email is verified', data: makeUser(renewed) }));
    await waitFor(async () => expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBe('true'));
    expect(await Prefs.getString('token')).toBe(kept);
    // The token is kept under its own key and must not be stored a second time inside the user
    // record. The prefix 'tok-' covers both the old and the renewed one.
    expect(await Prefs.getString('user_data')).not.toContain('tok-');
  });

  // A verified phone alone is not a sign-in: set-up opens over the code screen, and neither the
  // login flag nor a user record is written.
  it('pushes profile set-up on "Phone no. is verified" and stores nothing', async () => {
    const { user, facade, nav } = await open();
    const call = await submitCode(user, facade, '123456');
    await call?.reply(makeSendOtpResp({ message: 'Phone no. is verified' }));
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen', '/ProfileScreen']);
    expect(await Prefs.getString('isLogin')).toBeUndefined();
    expect(await Prefs.getUserData()).toBeUndefined();
  });

  // None of these replies leads anywhere, so the user stays on the screen and can submit again.
  // The third row shows that the sign-in message is not enough by itself; the user record has to
  // come with it.
  it.each([
    ['"Phone no. is updated"', makeSendOtpResp({ message: 'Phone no. is updated' })],
    ['a message not in the table', makeSendOtpResp({ message: 'Welcome back' })],
    [
      '"Email is verified" without the user record',
      makeSendOtpResp({ message: 'Email is verified', data: undefined }),
    ],
    ['no reply', undefined],
  ])('only takes the overlay away on %s, keeping the digits', async (_name, resp) => {
    const { user, facade, nav } = await open();
    const call = await submitCode(user, facade, '123456');
    await call?.reply(resp);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(dialog()).toBeNull();
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen']);
    // The last box stands for all six: its digit is still there, so the code was not cleared.
    expect(box(6)).toHaveValue('6');
    expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBeUndefined();
  });

  it('signs in on "Email is verified" and replaces itself with the tags for a "New_user"', async () => {
    await Prefs.saveString('First_Tag_User', 'New_user');
    const { user, facade, nav } = await open();
    const call = await submitCode(user, facade, '123456');
    await call?.reply(
      makeSendOtpResp({
        message: 'Email is verified',
        data: makeUser({ user_token: 'tok-1', name: 'Asha' }),
      }),
    );
    // Just the code screen is replaced here; the welcome and sign-in pages stay underneath, unlike
    // on the way to the home feed.
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/PositiveTabScreen']);
    expect(await Prefs.getString('isLogin')).toBe('true');
    expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBe('true');
    const stored = await Prefs.getString('user_data');
    expect(stored).not.toContain('tok-1');
    expect(await Prefs.getUserData()).toMatchObject({ name: 'Asha', phone: '9876543210' });
  });

  // Anything but the exact marker 'New_user' leads to the feed, a missing one included. The feed
  // is then alone on the stack, so Back cannot return to the sign-in pages.
  it.each([['old_user'], [undefined], ['something else']])(
    'goes to the home feed alone on "Email is verified" with the marker %s',
    async (marker) => {
      // For the undefined row the key stays unset, so that row tests a missing marker and not a
      // stored text.
      if (marker !== undefined) await Prefs.saveString('First_Tag_User', marker);
      const { user, facade, nav } = await open();
      const call = await submitCode(user, facade, '123456');
      await call?.reply(makeSendOtpResp({ message: 'Email is verified' }));
      expect(stackOf(nav)).toEqual(['/PaginateNewsfeedScreen']);
      expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBe('true');
    },
  );

  it('sends an unactivated user back to sign-in only after "OK"', async () => {
    const { user, facade, nav } = await open();
    const call = await submitCode(user, facade, '123456');
    await call?.reply(makeSendOtpResp({ message: 'Email is NOT verified, please verify it.' }));
    // textContent joins the message and the button label, which is why "OK" follows the full stop
    // directly.
    expect(dialog()?.textContent).toBe(' Please verify your email first.OK');
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen', 'modal']);
    act(() =>
      within(dialog() as HTMLElement)
        .getByRole('button', { name: 'OK' })
        .click(),
    );
    // "OK" drops the welcome and code pages as well as the dialog, leaving sign-in alone, with no
    // login flag stored.
    expect(stackOf(nav)).toEqual(['/LoginScreen']);
    expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBeUndefined();
  });

  it('sends nothing when the sign-in values are missing from the store', async () => {
    await Prefs.logout(); // removes the token and the phone number
    // Renders directly instead of through open(), which would wait for a prompt with the stored
    // number that is missing here.
    const { facade } = renderStack(['/welcome', '/OtpVerificationScreen']);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(loadingOverlay.isVisible).toBe(false));
    expect(facade.calls).toHaveLength(0);
  });
});

describe('OtpVerificationScreen: Resend OTP', () => {
  it('asks again under "Please wait..", stores the new values and opens a fresh code screen', async () => {
    const { user, facade, nav } = await open();
    await user.keyboard('99');
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(facade.last('sendOtp')?.args).toEqual(['9876543210']);
    expect(loadingOverlay.status).toBe('Please wait..');
    await facade
      .last('sendOtp')
      ?.reply(makeSendOtpResp({ data: makeUser({ user_token: 'tok-2', VerificationSessionId: 'vs-2' }) }));
    // A resend pushes another code screen over the old one instead of clearing it, so the same
    // path now appears twice.
    expect(stackOf(nav)).toEqual([
      '/welcome',
      '/LoginScreen',
      '/OtpVerificationScreen',
      '/OtpVerificationScreen',
    ]);
    // This is box 1 of the new screen; the '99' typed before the resend stayed behind on the
    // covered one.
    expect(box(1)).toHaveValue('');
    expect(box(1)).toHaveFocus();

    // A second resend from the new screen; the topmost code goes with the last values.
    await user.click(topPage().getByRole('button', { name: 'Resend OTP' }));
    await facade
      .last('sendOtp')
      ?.reply(makeSendOtpResp({ data: makeUser({ user_token: 'tok-3', VerificationSessionId: 'vs-3' }) }));
    expect(stackOf(nav).filter((p) => p === '/OtpVerificationScreen')).toHaveLength(3);
    // The submit uses the values of the latest resend, vs-3 and tok-3, although two older code
    // screens are still mounted below.
    const call = await submitCode(user, facade, '654321');
    expect(call?.args).toEqual(['9876543210', '654321', 'vs-3', 'tok-3']);
    // The pop uncovers the second code screen, whose boxes were never filled: the digits typed on
    // top belonged to that screen alone.
    act(() => nav.pop());
    expect(box(1)).toHaveValue('');
  });

  it('shows a refused resend in the "Message" box and keeps the stored values', async () => {
    const { user, facade, nav } = await open();
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await facade.last('sendOtp')?.reply(makeSendOtpResp({ status: 'false', message: 'Try again later' }));
    const alert = within(screen.getByRole('dialog'));
    expect(alert.getByRole('heading', { name: 'Message' })).toBeInTheDocument();
    expect(alert.getByText('Try again later')).toBeInTheDocument();
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen', 'modal']);
    // The token of the first code request is still stored, so a refused resend does not disturb
    // the code already sent.
    expect(await Prefs.getString('token')).toBe('tok-1');
  });

  // A resend needs both an accepted status and the data with the new values; with either reply
  // here the overlay goes away and no second code screen opens.
  it.each([
    ['no reply', undefined],
    ['"true" without data', makeSendOtpResp({ data: undefined })],
  ])('does nothing visible on %s', async (_name, resp) => {
    const { user, facade, nav } = await open();
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await facade.last('sendOtp')?.reply(resp);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(dialog()).toBeNull();
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/OtpVerificationScreen']);
    // VerifyId holds the session id that goes with the code, still the one stored before the test.
    expect(await Prefs.getString('VerifyId')).toBe('vs-1');
  });
});
