import { act } from '@testing-library/react';
import type { ImageFilePart } from '../network/apiServices';
import type { BackendFacade, ResultHandler } from '../viewmodel/sendOtpViewModel';

/** A facade method's name. */
export type FacadeMethod = keyof BackendFacade;

/** The reply a facade method hands its handler, read from the method's last parameter. */
export type ReplyOf<M extends FacadeMethod> =
  Parameters<BackendFacade[M]> extends [...unknown[], ResultHandler<infer R>] ? R : never;

/** One facade call the test has not answered yet (or has). */
export type FacadeCall<M extends FacadeMethod = FacadeMethod> = {
  method: M;
  args: unknown[];
  /** Hands the screen's handler a reply (or no reply) and lets the redraw finish. */
  reply(resp?: ReplyOf<M>): Promise<void>;
};

/** The handler a facade method takes. */
type HandlerOf<M extends FacadeMethod> = ResultHandler<ReplyOf<M>>;

/** The tests' facade: each call is recorded and answered only when the test says so. */
export class RecordingFacade implements BackendFacade {
  readonly calls: FacadeCall[] = [];

  protected record<M extends FacadeMethod>(
    method: M,
    args: unknown[],
    handler: ResultHandler<ReplyOf<M>>,
  ): Promise<void> {
    return new Promise<void>((done) => {
      const call: FacadeCall<M> = {
        method,
        args,
        reply: async (resp) => {
          await act(async () => {
            await handler(resp);
          });
          done();
        },
      };
      this.calls.push(call as FacadeCall);
    });
  }

  of<M extends FacadeMethod>(method: M): Array<FacadeCall<M>> {
    return this.calls.filter((c): c is FacadeCall<M> => c.method === method);
  }

  last<M extends FacadeMethod>(method: M): FacadeCall<M> | undefined {
    return this.of(method).at(-1);
  }

  sendOtp(phone: string, h: HandlerOf<'sendOtp'>) {
    return this.record('sendOtp', [phone], h);
  }
  verify_otp(phone: string, otp: string, verifyId: string, token: string, h: HandlerOf<'verify_otp'>) {
    return this.record('verify_otp', [phone, otp, verifyId, token], h);
  }
  getTags(token: string, tags: string, h: HandlerOf<'getTags'>) {
    return this.record('getTags', [token, tags], h);
  }
  verify_email(
    name: string,
    email: string,
    phone: string,
    token: string | undefined,
    photos: readonly ImageFilePart[],
    h: HandlerOf<'verify_email'>,
  ) {
    // A copy: the screen empties and refills its own list for each request.
    return this.record('verify_email', [name, email, phone, token, [...photos]], h);
  }
  updateProfile(
    name: string,
    token: string,
    photos: readonly ImageFilePart[],
    h: HandlerOf<'updateProfile'>,
  ) {
    return this.record('updateProfile', [name, token, [...photos]], h);
  }
  updateEmail(email: string, token: string, h: HandlerOf<'updateEmail'>) {
    return this.record('updateEmail', [email, token], h);
  }
  logout(token: string, h: HandlerOf<'logout'>) {
    return this.record('logout', [token], h);
  }
  paginateNewsFeed(page: number, token: string, h: HandlerOf<'paginateNewsFeed'>) {
    return this.record('paginateNewsFeed', [page, token], h);
  }
  getFeedList(token: string, page: number, h: HandlerOf<'getFeedList'>) {
    return this.record('getFeedList', [token, page], h);
  }
  getVideos(token: string, page: number, h: HandlerOf<'getVideos'>) {
    return this.record('getVideos', [token, page], h);
  }
  getReflex1(
    token: string,
    postId: string,
    action: string,
    type: string,
    reflex: string,
    h: HandlerOf<'getReflex1'>,
  ) {
    return this.record('getReflex1', [token, postId, action, type, reflex], h);
  }
  getNewDayQuote(h: HandlerOf<'getNewDayQuote'>) {
    return this.record('getNewDayQuote', [], h);
  }
}
