import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeSendOtpResp, makeUser } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import type { RoutePath } from '../../platform/navigator';
import { freshInstall, renderStack, stackOf } from '../../testing/signinTestKit';

beforeEach(freshInstall);

// The two screens share their steps; they differ in these texts and in how a refusal shows.
const screens = [
  { path: '/LoginScreen', title: 'Sign In', hint: 'Phone number', overlay: 'Please Wait...' },
  { path: '/SignUpScreen', title: 'Sign Up', hint: ' Phone number', overlay: 'Please wait..' },
] as const;

function open(path: RoutePath) {
  const view = renderStack(['/welcome', path]);
  return { ...view, user: userEvent.setup() };
}

async function typeAndSubmit(user: ReturnType<typeof userEvent.setup>, hint: string, text: string) {
  const field = screen.getByPlaceholderText(hint, { normalizer: (s) => s });
  if (text !== '') await user.type(field, text);
  await user.click(screen.getByRole('button', { name: 'Submit' }));
}

const dialogText = () => screen.getByRole('dialog').textContent;

describe.each(screens)('$path', ({ path, title, hint, overlay }) => {
  it('shows its title, the field with its hint and Submit under a back button', () => {
    open(path);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByPlaceholderText(hint, { normalizer: (s) => s })).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it.each([
    ['', 'Enter phone number'],
    ['98765', 'Enter 10 digits phone number'],
    ['98765 43210', 'Enter 10 digits phone number'],
    ['+919876543210', 'Enter 10 digits phone number'],
    ['98765432101', 'Enter 10 digits phone number'],
  ])('refuses "%s" with "%s" and sends nothing', async (text, message) => {
    const { user, facade } = open(path);
    await typeAndSubmit(user, hint, text);
    expect(dialogText()).toBe(message + 'OK');
    expect(facade.calls).toHaveLength(0);
  });

  it('sends ten characters as typed, even with a decimal point', async () => {
    const { user, facade } = open(path);
    await typeAndSubmit(user, hint, '98765.4321');
    expect(facade.last('sendOtp')?.args).toEqual(['98765.4321']);
    expect(loadingOverlay.status).toBe(overlay);
  });

  it('stores the three values and pushes the code screen; Back returns to the number', async () => {
    const { user, facade, nav } = open(path);
    await typeAndSubmit(user, hint, '9876543210');
    await facade
      .last('sendOtp')
      ?.reply(
        makeSendOtpResp({ data: makeUser({ user_token: 'tok-new', VerificationSessionId: 'vs-new' }) }),
      );
    expect(loadingOverlay.isVisible).toBe(false);
    expect(stackOf(nav)).toEqual(['/welcome', path, '/OtpVerificationScreen']);
    expect(await Prefs.getString('token')).toBe('tok-new');
    expect(await Prefs.getString('VerifyId')).toBe('vs-new');
    expect(await Prefs.getString('phone')).toBe('9876543210');
    act(() => nav.pop());
    expect(screen.getByPlaceholderText(hint, { normalizer: (s) => s })).toHaveValue('9876543210');
  });

  it.each([
    ['no reply', undefined],
    ['"true" without data', makeSendOtpResp({ data: undefined })],
    ['"true" without a token', makeSendOtpResp({ data: makeUser({ user_token: undefined }) })],
    [
      '"true" without a session id',
      makeSendOtpResp({ data: makeUser({ VerificationSessionId: undefined }) }),
    ],
  ])('on %s it only takes the overlay away', async (_name, resp) => {
    await Prefs.saveString('token', 'tok-old');
    const { user, facade, nav } = open(path);
    await typeAndSubmit(user, hint, '9876543210');
    await facade.last('sendOtp')?.reply(resp);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(stackOf(nav)).toEqual(['/welcome', path]);
    expect(await Prefs.getString('token')).toBe('tok-old');
    expect(await Prefs.getString('phone')).toBeUndefined();
  });

  it('sends again on a second Submit while the first is still out', async () => {
    const { user, facade } = open(path);
    await typeAndSubmit(user, hint, '9876543210');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(facade.of('sendOtp')).toHaveLength(2);
  });
});

it('shows the same sign-up screen at the second address "/signup"', () => {
  open('/signup');
  expect(screen.getByRole('heading', { name: 'Sign Up' })).toBeInTheDocument();
  expect(screen.getByPlaceholderText(' Phone number', { normalizer: (s) => s })).toBeInTheDocument();
});

describe('a refused code request', () => {
  it.each([['Enter a valid 10 digit phone number'], ['Anything the backend says']])(
    'shows "Please Enter Phone number2" on the sign-in screen, whatever the message (%s)',
    async (message) => {
      await Prefs.saveString('token', 'tok-old');
      const { user, facade, nav } = open('/LoginScreen');
      await typeAndSubmit(user, 'Phone number', '9876543210');
      await facade.last('sendOtp')?.reply(makeSendOtpResp({ status: 'false', message }));
      expect(dialogText()).toBe('Please Enter Phone number2OK');
      expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', 'modal']);
      expect(await Prefs.getString('token')).toBe('tok-old');
    },
  );

  it.each([
    ['/LoginScreen', 'Phone number'],
    ['/SignUpScreen', ' Phone number'],
  ] as const)('%s shows a limit refusal in the backend words, with when to try again', async (path, hint) => {
    const message = 'Too many codes were sent to this number. Please try again in 48 minutes.';
    const { user, facade } = open(path);
    await typeAndSubmit(user, hint, '9876543210');
    await facade.last('sendOtp')?.reply(makeSendOtpResp({ status: 'false', message, retry_after: 2880 }));
    expect(within(screen.getByRole('dialog')).getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('Please Enter Phone number2')).toBeNull();
  });

  it('shows the backend message in the "Message" box on the sign-up screen', async () => {
    const { user, facade, nav } = open('/SignUpScreen');
    await typeAndSubmit(user, ' Phone number', '9876543210');
    await facade
      .last('sendOtp')
      ?.reply(makeSendOtpResp({ status: 'false', message: 'Enter a valid 10 digit phone number' }));
    const box = within(screen.getByRole('dialog'));
    expect(box.getByRole('heading', { name: 'Message' })).toBeInTheDocument();
    expect(box.getByText('Enter a valid 10 digit phone number')).toBeInTheDocument();
    expect(stackOf(nav)).toEqual(['/welcome', '/SignUpScreen', 'modal']);
    expect(await Prefs.getString('phone')).toBeUndefined();
  });
});
