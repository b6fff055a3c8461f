import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesHelper as Prefs } from './sharedPref';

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
