import { afterEach, describe, expect, it, vi } from 'vitest';
import { smsCode } from './smsCode';

const withCredentials = (get: (o: unknown) => Promise<unknown>) => {
  vi.stubGlobal('OTPCredential', function OTPCredential() {});
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
};

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, 'credentials', { value: undefined, configurable: true });
});

describe('smsCode', () => {
  it('is not available without the WebOTP API', () => {
    expect(smsCode.available()).toBe(false);
  });

  it('asks for an SMS code with the caller signal and hands over the code', async () => {
    const get = vi.fn(async () => ({ type: 'otp', code: '123456' }));
    withCredentials(get);
    expect(smsCode.available()).toBe(true);
    const wait = new AbortController();
    await expect(smsCode.read(wait.signal)).resolves.toBe('123456');
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: wait.signal });
  });

  it.each([
    ['declined or cancelled', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    ['answered without a code', () => Promise.resolve(null)],
  ])('reads nothing when %s', async (_case, get) => {
    withCredentials(get);
    await expect(smsCode.read(new AbortController().signal)).resolves.toBeUndefined();
  });
});
