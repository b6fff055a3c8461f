import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeSendOtpResp } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { freshInstall, renderStack, stackOf, type FakeFacade } from '../../testing/signinTestKit';

// The picker is a device capability: each test decides what the next pick yields.
const picks: Array<{ source: ImageSource; finish: (img: PickedImage | undefined) => void }> = [];
vi.mock('../../platform/imagePicker', () => ({
  imagePicker: {
    pick: (source: ImageSource) =>
      new Promise<PickedImage | undefined>((finish) => picks.push({ source, finish })),
  },
}));

const photo = (name: string): PickedImage => ({
  path: `/storage/DCIM/${name}`,
  fileName: name,
  data: new Blob(['png bytes'], { type: 'image/png' }),
  previewUrl: `blob:preview-${name}`,
});

beforeEach(async () => {
  picks.length = 0;
  await freshInstall();
  await Prefs.saveString('phone', '9876543210');
  await Prefs.saveString('token', 'tok-from-the-code-check');
});

function open() {
  const view = renderStack(['/welcome', '/LoginScreen', '/OtpVerificationScreen', '/ProfileScreen']);
  return { ...view, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

async function pickPhoto(user: User, row: 'Photo Library' | 'Camera', img: PickedImage | undefined) {
  await user.click(screen.getByRole('button', { name: /profile photo/ }));
  await user.click(screen.getByRole('button', { name: row }));
  await act(async () => picks.at(-1)?.finish(img));
}

async function fill(user: User, name: string, email: string) {
  if (name !== '') await user.type(screen.getByPlaceholderText('Name'), name);
  if (email !== '') await user.type(screen.getByPlaceholderText('Email'), email);
}

async function submit(user: User, facade: FakeFacade, expectCall = true) {
  const before = facade.of('verify_email').length;
  await user.click(screen.getByRole('button', { name: 'Submit' }));
  if (expectCall) await waitFor(() => expect(facade.of('verify_email')).toHaveLength(before + 1));
  return facade.last('verify_email');
}

const dialogText = () => screen.getByRole('dialog').textContent;

describe('ProfileScreen', () => {
  it('shows the title, the empty avatar, both fields and Submit, with no top bar', () => {
    open();
    expect(screen.getByRole('heading', { name: 'SetUp Profile' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add profile photo' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Name')).toHaveValue('');
    expect(screen.getByPlaceholderText('Email')).toHaveAttribute('inputmode', 'email');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each([
    ['', '', false, 'Enter your name '],
    ['', 'asha@example.com', true, 'Enter your name '],
    ['Asha', '', true, 'Enter your email address'],
    ['Asha', 'asha.example.com', false, 'Enter valid email address'],
    ['Asha', 'asha@', true, 'Enter valid email address'],
    // Typed as is: blanks around an address are not trimmed away, so it is not valid.
    ['Asha', ' asha@example.com ', true, 'Enter valid email address'],
    ['Asha', '   ', true, 'Enter valid email address'],
    ['Asha', 'asha@example.com', false, 'Add profile picture'],
  ])('name "%s", email "%s", photo %s: "%s" and no request', async (name, email, withPhoto, message) => {
    const { user, facade } = open();
    if (withPhoto) await pickPhoto(user, 'Photo Library', photo('a.jpg'));
    await fill(user, name, email);
    await submit(user, facade, false);
    expect(dialogText()).toBe(message + 'OK');
    expect(facade.calls).toHaveLength(0);
  });

  it('offers "Photo Library" then "Camera", and closes the sheet before the pick ends', async () => {
    const { user, nav } = open();
    await user.click(screen.getByRole('button', { name: 'Add profile photo' }));
    const rows = screen
      .getAllByRole('button')
      .filter((b) => /Photo Library|Camera/.test(b.textContent ?? ''));
    expect(rows.map((b) => b.textContent)).toEqual(['Photo Library', 'Camera']);
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    expect(picks.map((p) => p.source)).toEqual(['camera']);
    expect(stackOf(nav).at(-1)).toBe('/ProfileScreen');
    await act(async () => picks[0].finish(photo('cam.jpg')));
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', 'blob:preview-cam.jpg');
  });

  it('says "Nothing is selected" on a cancelled pick and keeps the earlier photo for the request', async () => {
    const { user, facade } = open();
    await pickPhoto(user, 'Photo Library', photo('first.jpg'));
    await pickPhoto(user, 'Photo Library', undefined);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Nothing is selected');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      'blob:preview-first.jpg',
    );
    await fill(user, 'Asha', 'asha@example.com');
    const call = await submit(user, facade);
    expect(call?.args[4]).toEqual([
      expect.objectContaining({ path: '/storage/DCIM/first.jpg', filename: 'first.jpg' }),
    ]);
  });

  it('shows the snack bar for 4 seconds', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Add profile photo' }));
    await user.click(screen.getByRole('button', { name: 'Photo Library' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => picks[0].finish(undefined));
      act(() => vi.advanceTimersByTime(3999));
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('Nothing is selected');
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends name, email, stored phone and token and one "image/jpeg" part, then opens "Almost Done!"', async () => {
    const { user, facade, nav } = open();
    await pickPhoto(user, 'Photo Library', photo('a.png'));
    await pickPhoto(user, 'Camera', photo('b.png'));
    await fill(user, '   ', 'asha@example.com');
    const call = await submit(user, facade);
    expect(loadingOverlay.status).toBe('Please Wait...');
    expect(call?.args.slice(0, 4)).toEqual([
      '   ',
      'asha@example.com',
      '9876543210',
      'tok-from-the-code-check',
    ]);
    expect(call?.args[4]).toEqual([
      expect.objectContaining({ path: '/storage/DCIM/b.png', filename: 'b.png', contentType: 'image/jpeg' }),
    ]);
    await call?.reply(makeSendOtpResp({ message: 'Check your mail', data: undefined }));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(await Prefs.getString('First_Tag_User')).toBe('New_user');
    expect(stackOf(nav).slice(-2)).toEqual(['/ProfileScreen', '/EmailVerificatonScreen']);
    expect(screen.getByRole('heading', { name: 'Almost Done!' })).toBeVisible();
  });

  it('sends one photo part again after a failed first request', async () => {
    const { user, facade, nav } = open();
    await pickPhoto(user, 'Photo Library', photo('a.jpg'));
    await fill(user, 'Asha', 'asha@example.com');
    await (await submit(user, facade))?.reply(undefined);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(stackOf(nav).at(-1)).toBe('/ProfileScreen');
    const second = await submit(user, facade);
    expect(second?.args[4]).toHaveLength(1);
  });

  it.each([
    [{ message: 'This email address is already in use' }],
    [{ message: 'Too many profile uploads. Please try again in 5 minutes.', retry_after: 300 }],
  ])('shows a refusal %j with the backend message and writes no marker', async (refusal) => {
    const { user, facade, nav } = open();
    await pickPhoto(user, 'Photo Library', photo('a.jpg'));
    await fill(user, 'Asha', 'asha@example.com');
    await (await submit(user, facade))?.reply(makeSendOtpResp({ status: 'false', ...refusal }));
    expect(dialogText()).toBe(`${refusal.message}OK`);
    expect(stackOf(nav).at(-2)).toBe('/ProfileScreen');
    expect(await Prefs.getString('First_Tag_User')).toBeUndefined();
  });

  it('sends nothing without a stored phone number', async () => {
    await Prefs.logout();
    const { user, facade } = open();
    await pickPhoto(user, 'Photo Library', photo('a.jpg'));
    await fill(user, 'Asha', 'asha@example.com');
    await submit(user, facade, false);
    await waitFor(() => expect(loadingOverlay.isVisible).toBe(false));
    expect(facade.calls).toHaveLength(0);
  });
});

describe('EmailVerificatonScreen', () => {
  it('shows its texts, and "Okay" leaves the sign-in screen alone on the stack', async () => {
    const { nav } = renderStack([
      '/welcome',
      '/LoginScreen',
      '/OtpVerificationScreen',
      '/ProfileScreen',
      '/EmailVerificatonScreen',
    ]);
    expect(
      screen.getByText('A verification email has been sent to your registered Email Address.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Please check your email and follow link to activate your Velmora account. ', {
        normalizer: (s) => s,
      }),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Okay' }));
    expect(stackOf(nav)).toEqual(['/LoginScreen']);
  });
});
