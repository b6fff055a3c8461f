import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { protectedStore } from './protectedStore';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));

const secure = vi.mocked(SecureStorage);

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the protected store on Android', () => {
  it('keeps texts in the Keystore-backed secure storage, never turning them into dates', async () => {
    secure.set.mockResolvedValue();
    await protectedStore.set('token', '2026-01-01T00:00:00Z');
    expect(secure.set).toHaveBeenCalledWith('token', '2026-01-01T00:00:00Z', false);
    secure.get.mockResolvedValue('2026-01-01T00:00:00Z');
    await expect(protectedStore.get('token')).resolves.toBe('2026-01-01T00:00:00Z');
    expect(secure.get).toHaveBeenCalledWith('token', false);
  });

  it.each([
    ['an absent key', null],
    ['a value that is not a text', 12345],
  ])('answers null for %s', async (_case, stored) => {
    secure.get.mockResolvedValue(stored);
    await expect(protectedStore.get('token')).resolves.toBeNull();
  });

  it('answers null for a stored value it cannot decrypt, and passes other failures on', async () => {
    secure.get.mockRejectedValueOnce(Object.assign(new Error('Invalid data'), { code: 'invalidData' }));
    await expect(protectedStore.get('token')).resolves.toBeNull();
    secure.get.mockRejectedValueOnce(Object.assign(new Error('An OS error occurred'), { code: 'osError' }));
    await expect(protectedStore.get('token')).rejects.toThrow('An OS error occurred');
  });

  it('removes a key', async () => {
    secure.remove.mockResolvedValue(true);
    await protectedStore.remove('token');
    expect(secure.remove).toHaveBeenCalledWith('token');
  });

  it('passes a failed write on, and the next call still runs', async () => {
    secure.set.mockRejectedValueOnce(Object.assign(new Error('Keystore failure'), { code: 'osError' }));
    await expect(protectedStore.set('token', 'a')).rejects.toThrow('Keystore failure');
    secure.get.mockResolvedValue('b');
    await expect(protectedStore.get('token')).resolves.toBe('b');
  });
});
