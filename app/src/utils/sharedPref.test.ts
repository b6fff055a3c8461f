import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper as Prefs, logoutFromApp } from './sharedPref';
import { AppNavigator, type RouteDef } from '../platform/navigator';
import { mediaImageCache } from '../platform/webCaches';

const user = {
  phone: '9876543210',
  user_token: 'secret-token-123',
  VerificationSessionId: 'vs-1',
  name: 'Asha',
  email: 'asha@example.com',
  profile_photo: 'https://cdn.example.com/a.jpg',
};

beforeEach(async () => {
  localStorage.clear();
  await Prefs.logout();
  for (const k of ['isLogin', 'IS_ALREADY_LOGIN', 'user_data', 'Last_Shown_Date', 'VerifyId']) {
    await Prefs.preferences().remove(k);
  }
});

describe('SharedPreferencesHelper', () => {
  it('reports absent values as "" or nothing on a fresh install', async () => {
    expect(await Prefs.getString1('IS_ALREADY_LOGIN')).toBe('');
    expect(await Prefs.getLastShownDate()).toBe('');
    expect(await Prefs.getString('token')).toBeUndefined();
    expect(await Prefs.getUserData()).toBeUndefined();
  });

  it('returns a written value to a read issued right after an unawaited write', async () => {
    void Prefs.saveString1('phone', '9876543210');
    void Prefs.saveString('token', 'fresh-token');
    expect(await Prefs.getString('phone')).toBe('9876543210');
    expect(await Prefs.getString('token')).toBe('fresh-token');
  });

  it('never keeps the token in web storage in the clear', async () => {
    await Prefs.saveString('token', 'secret-token-123');
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain('secret-token-123');
    expect(await Prefs.getString('token')).toBe('secret-token-123');
  });

  it('stores the user record with five members in order and without the token', async () => {
    await Prefs.saveUserData({ ...user, email: undefined });
    const raw = await Prefs.preferences().get('user_data');
    expect(raw).toBe(
      '{"phone":"9876543210","VerificationSessionId":"vs-1","name":"Asha","email":null,"profile_photo":"https://cdn.example.com/a.jpg"}',
    );
    const back = await Prefs.getUserData();
    expect(back?.user_token).toBeUndefined();
    expect(back?.name).toBe('Asha');
  });

  it('treats an unreadable stored record as absent', async () => {
    await Prefs.saveString('user_data', '{"phone": 5');
    expect(await Prefs.getUserData()).toBeUndefined();
  });

  it('marks the sign-in the way the code screen starts it, ending with "true"', async () => {
    void Prefs.saveBool();
    void Prefs.setIsLoggedIna();
    void Prefs.saveString1('IS_ALREADY_LOGIN', 'true');
    void Prefs.saveUserData(user);
    expect(await Prefs.getString('isLogin')).toBe('true');
    expect(await Prefs.getString1('IS_ALREADY_LOGIN')).toBe('true');
  });

  it('logs out: token and phone gone, flags "null", the user record kept', async () => {
    await Prefs.saveString('token', 't');
    await Prefs.saveString('phone', '9876543210');
    await Prefs.saveUserData(user);
    await Prefs.saveString('First_Tag_User', 'old_user');
    await Prefs.logout();
    expect(await Prefs.getString('token')).toBeUndefined();
    expect(await Prefs.getString('phone')).toBeUndefined();
    expect(await Prefs.getString('isLogin')).toBe('null');
    expect(await Prefs.getString1('IS_ALREADY_LOGIN')).toBe('null');
    expect((await Prefs.getUserData())?.email).toBe('asha@example.com');
    expect(await Prefs.getString('First_Tag_User')).toBe('old_user');
  });

  it('keeps the date of the last quote of the day', async () => {
    void Prefs.saveLastShownDate('2026-12-20');
    expect(await Prefs.getLastShownDate()).toBe('2026-12-20');
  });
});

describe('logoutFromApp', () => {
  const routes: RouteDef[] = [
    { path: '/', name: 'splash', build: () => null },
    { path: '/welcome', name: 'welcome', build: () => null },
    { path: '/PaginateNewsfeedScreen', name: 'PaginateNewsfeedScreen', build: () => null },
  ];

  it('closes what is open and leaves the welcome page alone on the stack', async () => {
    const nav = new AppNavigator(routes);
    nav.go('/PaginateNewsfeedScreen');
    void nav.showModal(() => null, { placement: 'left' });
    await Prefs.saveString('token', 't');
    logoutFromApp(nav);
    expect(nav.stack).toHaveLength(1);
    expect(nav.location).toBe('/welcome');
    expect(await Prefs.getString('token')).toBeUndefined();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the stored token to end its session', 'tok-9', [['tok-9']]],
    ['nothing when no token is stored', undefined, []],
  ])('hands %s, after the removal started, and drops the picture cache', async (_case, token, ended) => {
    const dropped = vi.fn(async () => true);
    vi.stubGlobal('caches', { delete: dropped });
    if (token !== undefined) await Prefs.saveString('token', token);
    const nav = new AppNavigator(routes);
    nav.go('/PaginateNewsfeedScreen');
    const endSession = vi.fn();
    logoutFromApp(nav, endSession);
    expect(nav.location).toBe('/welcome');
    await waitForRemoval();
    await vi.waitFor(() => expect(endSession.mock.calls).toEqual(ended));
    expect(dropped).toHaveBeenCalledWith(mediaImageCache);
  });

  it('signs out all the same where the picture cache cannot be dropped', async () => {
    vi.stubGlobal('caches', { delete: () => Promise.reject(new Error('SecurityError')) });
    const nav = new AppNavigator(routes);
    nav.go('/PaginateNewsfeedScreen');
    logoutFromApp(nav, () => undefined);
    expect(nav.location).toBe('/welcome');
    await waitForRemoval();
  });
});

async function waitForRemoval() {
  await vi.waitFor(async () => expect(await Prefs.getString1('IS_ALREADY_LOGIN')).toBe('null'));
  expect(await Prefs.getString('token')).toBeUndefined();
}
