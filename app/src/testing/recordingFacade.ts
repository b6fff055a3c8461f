import { act } from '@testing-library/react';
import type { ImageFilePart } from '../network/apiServices';
import type { BackendFacade, ResultHandler } from '../viewmodel/sendOtpViewModel';

/** One facade call the test has not answered yet (or has). */
export type FacadeCall = {
  method: string;
  args: unknown[];
  /** Hands the screen's handler a reply (or no reply) and lets the redraw finish. */
  reply(resp?: unknown): Promise<void>;
};

type AnyHandler = ResultHandler<never>;

/** The tests' facade: each call is recorded and answered only when the test says so. */
export class RecordingFacade implements BackendFacade {
  readonly calls: FacadeCall[] = [];

  protected record(method: string, args: unknown[], handler: AnyHandler): Promise<void> {
    return new Promise<void>((done) => {
      this.calls.push({
        method,
        args,
        reply: async (resp) => {
          await act(async () => {
            await handler(resp as never);
          });
          done();
        },
      });
    });
  }

  of(method: string): FacadeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  last(method: string): FacadeCall | undefined {
    return this.of(method).at(-1);
  }

  sendOtp(phone: string, h: AnyHandler) {
    return this.record('sendOtp', [phone], h);
  }
  verify_otp(phone: string, otp: string, verifyId: string, token: string, h: AnyHandler) {
    return this.record('verify_otp', [phone, otp, verifyId, token], h);
  }
  getTags(token: string, tags: string, h: AnyHandler) {
    return this.record('getTags', [token, tags], h);
  }
  verify_email(
    name: string,
    email: string,
    phone: string,
    token: string | undefined,
    photos: readonly ImageFilePart[],
    h: AnyHandler,
  ) {
    // A copy: the screen empties and refills its own list for each request.
    return this.record('verify_email', [name, email, phone, token, [...photos]], h);
  }
  updateProfile(name: string, token: string, photos: readonly ImageFilePart[], h: AnyHandler) {
    return this.record('updateProfile', [name, token, [...photos]], h);
  }
  updateEmail(email: string, token: string, h: AnyHandler) {
    return this.record('updateEmail', [email, token], h);
  }
  logout(token: string, h: AnyHandler) {
    return this.record('logout', [token], h);
  }
  paginateNewsFeed(page: number, token: string, h: AnyHandler) {
    return this.record('paginateNewsFeed', [page, token], h);
  }
  getFeedList(token: string, page: number, h: AnyHandler) {
    return this.record('getFeedList', [token, page], h);
  }
  getVideos(token: string, page: number, h: AnyHandler) {
    return this.record('getVideos', [token, page], h);
  }
  getReflex1(token: string, postId: string, action: string, type: string, reflex: string, h: AnyHandler) {
    return this.record('getReflex1', [token, postId, action, type, reflex], h);
  }
  getNewDayQuote(h: AnyHandler) {
    return this.record('getNewDayQuote', [], h);
  }
}
