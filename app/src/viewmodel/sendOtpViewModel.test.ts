// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendOtpViewModel } from './sendOtpViewModel';
import { ApiServices } from '../network/apiServices';
import { HttpClient } from '../network/httpClient';
import { makeImageFilePart, makeUser } from '../testing/factories';
import { closedPortUrl, jsonReply, RecordingServer } from '../testing/recordingServer';

const token = 'tok-SECRET-42';

let server: RecordingServer;
let facade: SendOtpViewModel;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await RecordingServer.start();
  facade = new SendOtpViewModel(new ApiServices(new HttpClient(server.url), '/api/'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () =>
    jsonReply({ status: 'true', message: 'Email is verified', data: makeUser({ user_token: token }) });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Whatever happened, nothing logged may carry the token or the user's details.
  for (const line of warn.mock.calls.flat().map(String)) {
    expect(line).not.toContain(token);
    expect(line).not.toContain('9876543210');
  }
  warn.mockRestore();
});

type Call = (f: SendOtpViewModel, h: (resp: unknown) => void) => Promise<void>;
const photos = [makeImageFilePart()];

const everyMethod: Array<[string, Call]> = [
  ['sendOtp', (f, h) => f.sendOtp('9876543210', h)],
  ['verify_otp', (f, h) => f.verify_otp('9876543210', '123456', 'vs-1', token, h)],
  ['getTags', (f, h) => f.getTags(token, '["Peace"]', h)],
  ['verify_email', (f, h) => f.verify_email('Asha', 'asha@example.com', '9876543210', token, photos, h)],
  ['updateProfile', (f, h) => f.updateProfile('Asha', token, photos, h)],
  ['updateEmail', (f, h) => f.updateEmail('asha@example.com', token, h)],
  ['logout', (f, h) => f.logout(token, h)],
  ['paginateNewsFeed', (f, h) => f.paginateNewsFeed(1, token, h)],
  ['getFeedList', (f, h) => f.getFeedList(token, 1, h)],
  ['getVideos', (f, h) => f.getVideos(token, 1, h)],
  ['getReflex1', (f, h) => f.getReflex1(token, '11', '1', 'post', 'inspire', h)],
  ['getNewDayQuote', (f, h) => f.getNewDayQuote(h)],
];

describe('SendOtpViewModel', () => {
  it.each(everyMethod)(
    '%s calls its handler exactly once with no reply when the network is down',
    async (_name, call) => {
      const down = new SendOtpViewModel(new ApiServices(new HttpClient(await closedPortUrl()), '/api/'));
      const handler = vi.fn();
      await expect(call(down, handler)).resolves.toBeUndefined();
      expect(handler.mock.calls).toEqual([[undefined]]);
    },
  );

  it('hands the record to the handler exactly once', async () => {
    const handler = vi.fn();
    await facade.verify_otp('9876543210', '123456', 'vs-1', token, handler);
    expect(handler.mock.calls).toEqual([
      [{ status: 'true', message: 'Email is verified', data: makeUser({ user_token: token }) }],
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it('turns a 404 with a JSON body into no reply', async () => {
    server.reply = () => jsonReply({ status: 'true', message: 'ok' }, 404);
    const handler = vi.fn();
    await facade.sendOtp('9876543210', handler);
    expect(handler.mock.calls).toEqual([[undefined]]);
  });

  it('passes a refused reply through as a record', async () => {
    server.reply = () => jsonReply({ status: 'false', message: 'Token Invalid' });
    const handler = vi.fn();
    await facade.paginateNewsFeed(3, token, handler);
    expect(handler.mock.calls).toEqual([[{ status: 'false', message: 'Token Invalid' }]]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error(`bad ${token}`);
      },
    ],
    ['rejects', () => Promise.reject(new Error('bad'))],
  ])('calls a handler that %s on a record once more with no reply', async (_name, fail) => {
    const seen: unknown[] = [];
    const handler = (resp: unknown) => {
      seen.push(resp);
      if (resp !== undefined) return fail();
    };
    await expect(facade.getNewDayQuote(handler)).resolves.toBeUndefined();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ status: 'true' });
    expect(seen[1]).toBeUndefined();
  });

  it('swallows a handler that also fails on no reply', async () => {
    const handler = vi.fn(() => {
      throw new Error('always');
    });
    await expect(facade.getTags(token, '[]', handler)).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('resolves only after an asynchronous handler has finished', async () => {
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = vi.fn();
    const call = facade.sendOtp('1', async () => {
      started();
      await held;
      order.push('handler');
    });
    // The handler is under way and holds: the call must not have returned yet.
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    const returned = call.then(() => order.push('returned'));
    release();
    await returned;
    expect(order).toEqual(['handler', 'returned']);
  });

  it('serves overlapping calls independently', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await Promise.all([
      facade.getReflex1(token, '1', '1', 'post', 'wow', first),
      facade.getReflex1(token, '1', '0', 'post', 'wow', second),
    ]);
    expect(server.requests).toHaveLength(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('notifies its listeners after each call until they are removed', async () => {
    const listener = vi.fn();
    const handler = vi.fn(() => expect(listener).not.toHaveBeenCalled());
    facade.addListener(listener);
    await facade.getVideos(token, 1, handler);
    expect(listener).toHaveBeenCalledTimes(1);
    facade.removeListener(listener);
    await facade.getVideos(token, 2, vi.fn());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
