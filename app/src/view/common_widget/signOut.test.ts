import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteDef } from '../../platform/navigator';
import { mediaImageCache } from '../../platform/webCaches';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { logoutFromApp } from './signOut';

beforeEach(async () => {
  localStorage.clear();
  await Prefs.logout();
  for (const k of ['isLogin', 'IS_ALREADY_LOGIN', 'user_data', 'Last_Shown_Date', 'VerifyId']) {
    await Prefs.preferences().remove(k);
  }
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
