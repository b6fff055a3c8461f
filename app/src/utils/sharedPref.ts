import { preferences as platformPreferences, type KeyValueStore } from '../platform/preferences';
import { protectedStore } from '../platform/protectedStore';
import { decodeData, encodeData, type Data } from '../data/model/sendOtpResp';

/** Every name the app keeps a value under; other code and stored data rely on the spelling. */
export const storeKeys = [
  'token',
  'VerifyId',
  'phone',
  'user_data',
  'isLogin',
  'IS_ALREADY_LOGIN',
  'First_Tag_User',
  'Last_Shown_Date',
  'currentVideoIndex',
  'videoPosition',
] as const;

export type StoreKey = (typeof storeKeys)[number];

// The user token is the one value that goes to the protected store.
const TOKEN: StoreKey = 'token';

let handle: KeyValueStore | undefined;

function storeFor(key: StoreKey): KeyValueStore {
  return key === TOKEN ? protectedStore : SharedPreferencesHelper.preferences();
}

async function write(key: StoreKey, value: string): Promise<boolean> {
  try {
    await storeFor(key).set(key, value);
    return true;
  } catch {
    console.warn('store: a write failed');
    return false;
  }
}

async function read(key: StoreKey): Promise<string | undefined> {
  try {
    return (await storeFor(key).get(key)) ?? undefined;
  } catch {
    console.warn('store: a read failed');
    return undefined;
  }
}

/** The named values the app keeps on the device. */
export const SharedPreferencesHelper = {
  /** The platform preferences, opened on first use and cached for the run. */
  preferences(): KeyValueStore {
    handle ??= platformPreferences;
    return handle;
  },

  /** A text value, or undefined when absent. */
  getString(key: StoreKey): Promise<string | undefined> {
    return read(key);
  },

  /** A text value, or "" when absent. */
  async getString1(key: StoreKey): Promise<string> {
    return (await read(key)) ?? '';
  },

  /** Writes a text value; resolves with the platform's success flag. */
  saveString(key: StoreKey, value: string): Promise<boolean> {
    return write(key, value);
  },

  /** Starts writing a text value without waiting for the platform. */
  saveString1(key: StoreKey, value: string): Promise<void> {
    void write(key, value);
    return Promise.resolve();
  },

  /** Stores the user record under "user_data" (five members, never the token). */
  saveUserData(data: Data): Promise<boolean> {
    return write('user_data', encodeData(data));
  },

  /** The stored user record, or undefined when absent or unreadable. */
  async getUserData(): Promise<Data | undefined> {
    const text = await read('user_data');
    if (text === undefined) return undefined;
    try {
      const decoded = decodeData(JSON.parse(text));
      return decoded.ok ? { ...decoded.value, user_token: undefined } : undefined;
    } catch {
      return undefined;
    }
  },

  /** Marks the user as logged in under "isLogin"; the preferences keep texts, so true is "true". */
  saveBool(): Promise<boolean> {
    return write('isLogin', 'true');
  },

  setIsLoggedIna(): Promise<boolean> {
    return write('isLogin', 'true');
  },

  /** Clears the sign-in, each step after the one before. */
  async logout(): Promise<void> {
    await remove(TOKEN);
    await remove('phone');
    await write('isLogin', 'null');
    await write('IS_ALREADY_LOGIN', 'null');
  },

  saveLastShownDate(date: string): Promise<void> {
    void write('Last_Shown_Date', date);
    return Promise.resolve();
  },

  async getLastShownDate(): Promise<string> {
    return (await read('Last_Shown_Date')) ?? '';
  },
};

async function remove(key: StoreKey): Promise<void> {
  try {
    await storeFor(key).remove(key);
  } catch {
    console.warn('store: a removal failed');
  }
}
