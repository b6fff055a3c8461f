import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import { overrideProvider, ProviderContainer, ProviderScope } from '../../platform/providerContainer';
import { imagePicker, PickRefusedError } from '../../platform/imagePicker';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { routeTable } from '../../routes';
import { makeSendOtpResp, makeUser } from '../../testing/factories';
import type { ImageFilePart } from '../../viewmodel/sendOtpViewModel';
import { RecordingFacade } from '../../testing/recordingFacade';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { emailChangeNotice } from './UserProfile';

type Call =
  | { kind: 'profile'; name: string; token: string; parts: Array<{ filename: string; contentType: string }> }
  | { kind: 'email'; email: string; token: string };

/**
 * A facade that records the two profile calls and answers them with the next queued reply; the
 * screens opened afterwards (the home feed) get no reply.
 */
class ProfileFacade extends RecordingFacade {
  readonly profileCalls: Call[] = [];
  readonly logouts: string[] = [];
  /** Each answered call's handler run, so a test can wait until the screen has heard it. */
  readonly answered: Array<Promise<unknown>> = [];
  constructor(private readonly replies: Array<SendOtpResp | undefined>) {
    super();
  }
  protected override async record(method: string, args: unknown[], handler: (r: never) => unknown) {
    const queued = method === 'updateProfile' || method === 'updateEmail';
    if (method === 'updateProfile') {
      const [name, token, parts] = args as [string, string, ImageFilePart[]];
      this.profileCalls.push({
        kind: 'profile',
        name,
        token,
        parts: parts.map(({ filename, contentType }) => ({ filename, contentType })),
      });
    } else if (method === 'updateEmail') {
      const [email, token] = args as [string, string];
      this.profileCalls.push({ kind: 'email', email, token });
    } else if (method === 'logout') {
      this.logouts.push(args[0] as string);
    }
    const run = Promise.resolve(handler((queued ? this.replies.shift() : undefined) as never));
    this.answered.push(run);
    await run;
  }
}

const stored = makeUser({ name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210' });

async function openProfile(replies: Array<SendOtpResp | undefined> = []) {
  const facade = new ProfileFacade(replies);
  const calls = facade.profileCalls;
  const nav = new AppNavigator(routeTable);
  nav.go('/PaginateNewsfeedScreen');
  nav.pushNamed('UserProfile');
  render(
    <ProviderScope container={new ProviderContainer([overrideProvider(myViewModelProvider, facade)])}>
      <NavigatorHost nav={nav} />
    </ProviderScope>,
  );
  await screen.findByText('9876543210');
  return { nav, calls, logouts: facade.logouts, answered: facade.answered };
}

const pages = (nav: AppNavigator) => nav.stack.map((e) => (e.kind === 'page' ? e.location : 'modal'));

async function pickPhoto(fileName = 'me.jpg') {
  vi.spyOn(imagePicker, 'pick').mockResolvedValue({
    path: `/picked/${fileName}`,
    fileName,
    data: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    previewUrl: 'blob:picked',
  });
  act(() => screen.getByRole('button', { name: 'Change profile photo' }).click());
  act(() => screen.getByRole('button', { name: 'Photo Library' }).click());
  await waitFor(() =>
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', 'blob:picked'),
  );
}

const editName = (text?: string) => {
  act(() => screen.getByRole('button', { name: 'Edit name' }).click());
  if (text !== undefined)
    fireEvent.change(screen.getByRole('textbox', { name: 'User name' }), { target: { value: text } });
};
const editEmail = (text?: string) => {
  act(() => screen.getByRole('button', { name: 'Edit email' }).click());
  if (text !== undefined)
    fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: text } });
};
const update = () => act(() => screen.getByRole('button', { name: 'Update' }).click());
const dialogText = () => screen.queryByRole('dialog', { name: 'Message' })?.textContent ?? null;

beforeEach(async () => {
  localStorage.clear();
  await Prefs.saveUserData(stored);
  await Prefs.saveString('token', 'tok-1');
  await Prefs.saveString('phone', '9876543210');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UserProfile', () => {
  it('shows the stored name, phone and email with both edit modes off', async () => {
    await openProfile();
    expect(screen.getByText('Edit Profile ', { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getAllByText('Asha Rao')).toHaveLength(2);
    expect(screen.getByText('asha@example.com')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', stored.profile_photo);
  });

  it('turns name editing on with a tap on the name, focused and holding the name', async () => {
    await openProfile();
    act(() => screen.getAllByText('Asha Rao')[1].click());
    const field = screen.getByRole('textbox', { name: 'User name' });
    expect(field).toHaveValue('Asha Rao');
    expect(field).toHaveFocus();
  });

  describe('"Update" decides in order: name edit, picked photo, email edit', () => {
    it('does nothing with no mode on and no photo', async () => {
      const { calls } = await openProfile();
      update();
      expect(calls).toEqual([]);
      expect(dialogText()).toBeNull();
    });

    it.each([
      ['name editing with an empty field', () => editName(''), 'Enter your name'],
      ['email editing with an empty field', () => editEmail(''), 'Enter your email'],
      [
        'email editing with an address without a domain',
        () => editEmail('asha@'),
        'Enter valid email address',
      ],
      [
        'email editing with a blank before the address (not trimmed away)',
        () => editEmail(' new@example.com'),
        'Enter valid email address',
      ],
    ])('%s asks for it', async (_what, arrange, message) => {
      const { calls } = await openProfile();
      arrange();
      update();
      expect(calls).toEqual([]);
      expect(dialogText()).toContain(message);
    });

    it('sends the profile update first when name and email editing are both on', async () => {
      const { calls } = await openProfile([undefined]);
      editName(' Ravi ');
      editEmail('new@example.com');
      update();
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0]).toEqual({ kind: 'profile', name: ' Ravi ', token: 'tok-1', parts: [] });
    });

    it('sends the stored name, not a typed one, once name editing is switched off', async () => {
      const { calls } = await openProfile([undefined]);
      editName('Typed Name');
      act(() => screen.getByRole('button', { name: 'Edit name' }).click());
      await pickPhoto();
      update();
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0]).toEqual({
        kind: 'profile',
        name: 'Asha Rao',
        token: 'tok-1',
        parts: [{ filename: 'me.jpg', contentType: 'image/jpeg' }],
      });
    });

    it('sends the photo with the stored name, and an unchanged address is no email change', async () => {
      const { calls } = await openProfile([makeSendOtpResp({ message: 'Profile updated successfully' })]);
      editEmail();
      await pickPhoto();
      update();
      await screen.findByText('Profile updated successfully');
      expect(calls).toEqual([
        {
          kind: 'profile',
          name: 'Asha Rao',
          token: 'tok-1',
          parts: [{ filename: 'me.jpg', contentType: 'image/jpeg' }],
        },
      ]);
    });

    it('sends the email change for a valid address', async () => {
      const { calls } = await openProfile([undefined]);
      editEmail('new@example.com');
      update();
      await waitFor(() =>
        expect(calls).toEqual([{ kind: 'email', email: 'new@example.com', token: 'tok-1' }]),
      );
    });
  });

  describe('a profile change and a new address together', () => {
    const change = {
      name: () => editName('Ravi'),
      photo: () => pickPhoto(),
    };
    it.each(Object.keys(change) as Array<keyof typeof change>)(
      'a %s change accepted, then the email change follows, and its acceptance signs out',
      async (what) => {
        const { nav, calls, logouts } = await openProfile([
          makeSendOtpResp({ message: 'Profile updated successfully', data: makeUser({ name: 'Ravi' }) }),
          makeSendOtpResp({
            data: makeUser({ name: 'Ravi', email: 'new@example.com', user_token: 'tok-2' }),
          }),
        ]);
        await change[what]();
        editEmail('new@example.com');
        update();
        // The profile update's message first; the address waits for its "OK".
        await screen.findByText('Profile updated successfully');
        expect(calls.map((c) => c.kind)).toEqual(['profile']);
        act(() => screen.getByRole('button', { name: 'OK' }).click());
        await screen.findByText(emailChangeNotice, { normalizer: (s) => s });
        expect(screen.queryByText('Profile updated successfully')).toBeNull();
        expect(calls.map((c) => c.kind)).toEqual(['profile', 'email']);
        expect(calls[1]).toEqual({ kind: 'email', email: 'new@example.com', token: 'tok-1' });
        await waitFor(async () => expect(await Prefs.getString('token')).toBe('tok-2'));
        act(() => screen.getByRole('button', { name: 'OK' }).click());
        expect(pages(nav)).toEqual(['/welcome']);
        await waitFor(() => expect(logouts).toEqual(['tok-2']));
      },
    );

    it('a refused profile update sends no email change', async () => {
      const { calls } = await openProfile([makeSendOtpResp({ status: 'false', data: undefined })]);
      editName('Ravi');
      editEmail('new@example.com');
      update();
      await screen.findByText('Please verify your email first');
      expect(calls.map((c) => c.kind)).toEqual(['profile']);
    });

    it('a refused email change after an accepted profile update says both, and keeps the new name', async () => {
      const { nav } = await openProfile([
        makeSendOtpResp({ message: 'Profile updated successfully', data: makeUser({ name: 'Ravi' }) }),
        makeSendOtpResp({ status: 'false', message: 'This email is taken', data: undefined }),
      ]);
      editName('Ravi');
      editEmail('new@example.com');
      update();
      await screen.findByText('Profile updated successfully');
      act(() => screen.getByRole('button', { name: 'OK' }).click());
      await screen.findByText('Email is already updated');
      act(() => screen.getByRole('button', { name: 'OK' }).click());
      expect(pages(nav).at(-1)).toBe('/UserProfile');
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Ravi');
      expect((await Prefs.getUserData())?.name).toBe('Ravi');
    });

    it.each([
      ['', 'Enter your email'],
      ['new@', 'Enter valid email address'],
    ])('a new address %j is refused before anything is sent: %s', async (address, message) => {
      const { calls } = await openProfile();
      editName('Ravi');
      editEmail(address);
      update();
      expect(dialogText()).toContain(message);
      expect(calls).toEqual([]);
    });
  });

  it('shows the stored record again, editing off, when Back uncovers it after an accepted update', async () => {
    const { nav } = await openProfile([
      makeSendOtpResp({
        message: 'Profile updated successfully',
        data: makeUser({ ...stored, name: 'Ravi' }),
      }),
    ]);
    editName('Ravi');
    editEmail();
    update();
    await screen.findByText('Profile updated successfully');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    act(() => nav.pop());
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Ravi'));
    expect(screen.queryByRole('textbox', { name: 'User name' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit name' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the record and opens the home feed after an accepted profile update', async () => {
    const saved = makeUser({ name: 'Ravi', profile_photo: 'https://media.example.com/uploads/ravi.jpg' });
    const { nav } = await openProfile([
      makeSendOtpResp({ message: 'Profile updated successfully', data: saved }),
    ]);
    editName('Ravi');
    update();
    await screen.findByText('Profile updated successfully');
    expect((await Prefs.getUserData())?.name).toBe('Ravi');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(pages(nav)).toEqual(['/PaginateNewsfeedScreen', '/UserProfile', '/PaginateNewsfeedScreen']);
  });

  it('a refused update says "Please verify your email first", and a repeat sends one photo part', async () => {
    const { calls } = await openProfile([
      makeSendOtpResp({ status: 'false', message: 'Token Invalid', data: undefined }),
      undefined,
    ]);
    await pickPhoto();
    update();
    await screen.findByText('Please verify your email first');
    expect(screen.queryByText('Token Invalid')).toBeNull();
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    update();
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toMatchObject({ parts: [{ filename: 'me.jpg' }] });
    expect((await Prefs.getUserData())?.name).toBe('Asha Rao');
  });

  it('an accepted reply without a record stores nothing and shows nothing', async () => {
    const { calls, answered } = await openProfile([makeSendOtpResp({ data: undefined })]);
    editName('Ravi');
    update();
    await waitFor(() => expect(calls).toHaveLength(1));
    // The screen has handled the reply once its handler has run.
    await act(() => Promise.all(answered));
    expect(dialogText()).toBeNull();
    expect((await Prefs.getUserData())?.name).toBe('Asha Rao');
  });

  it('a refused email change says "Email is already updated" whatever the backend says', async () => {
    await openProfile([
      makeSendOtpResp({ status: 'false', message: 'This email is taken', data: undefined }),
    ]);
    editEmail('new@example.com');
    update();
    await screen.findByText('Email is already updated');
    expect(await Prefs.getString('token')).toBe('tok-1');
  });

  it('an accepted email change stores the new token, then signs out to the welcome page', async () => {
    const { nav } = await openProfile([
      makeSendOtpResp({ data: makeUser({ email: 'new@example.com', user_token: 'tok-2' }) }),
    ]);
    editEmail('new@example.com');
    update();
    await screen.findByText(emailChangeNotice, { normalizer: (s) => s });
    await waitFor(async () => expect(await Prefs.getString('token')).toBe('tok-2'));
    expect((await Prefs.getUserData())?.email).toBe('new@example.com');
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(pages(nav)).toEqual(['/welcome']);
    await waitFor(async () => expect(await Prefs.getString('token')).toBeUndefined());
    expect(await Prefs.getString('phone')).toBeUndefined();
    expect(await Prefs.getString('IS_ALREADY_LOGIN')).toBe('null');
  });

  it.each([
    ['a cancelled pick', () => Promise.resolve(undefined), 'Nothing is selected'],
    [
      'a refused camera permission',
      () => Promise.reject(new PickRefusedError('camera')),
      'Cannot open the camera. Permission not granted.',
    ],
  ])('%s says so and keeps the earlier photo', async (_case, outcome, text) => {
    await openProfile();
    await pickPhoto();
    vi.spyOn(imagePicker, 'pick').mockImplementation(outcome);
    const shown = vi.spyOn((await import('../../platform/snackBar')).snackBar, 'show');
    act(() => screen.getByRole('button', { name: 'Change profile photo' }).click());
    act(() => screen.getByRole('button', { name: 'Camera' }).click());
    await waitFor(() => expect(shown).toHaveBeenCalledWith(text, { durationMs: 4000 }));
    expect(shown).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', 'blob:picked');
  });
});
