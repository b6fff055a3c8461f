import type { ApiServices, ImageFilePart } from '../network/apiServices';
import type { NewDayQuoteResp } from '../data/model/newDayQuoteResp';
import type { PaginationResp } from '../data/model/paginationResp';
import type { QuoteTestResp } from '../data/model/quoteTestResp';
import type { ReflexResp } from '../data/model/reflexResp';
import type { SendOtpResp } from '../data/model/sendOtpResp';
import type { VideosResp } from '../data/model/videosResp';

/** A screen's result handler: the reply record, or `undefined` when there is no reply. */
export type ResultHandler<T> = (resp: T | undefined) => void | Promise<void>;

type Listener = () => void;

/** A photo for the multipart calls, as the screens hand it over. */
export type { ImageFilePart };

/**
 * What screens call on the backend facade. Each method hands its handler the record or no reply,
 * and resolves once the handler has run; no backend error ever reaches a screen.
 */
export interface BackendFacade {
  /** "send_otp": asks for a one-time code for a phone number. */
  sendOtp(phone: string, h: ResultHandler<SendOtpResp>): Promise<void>;
  /** "verify_otp": checks the code of a verification session. */
  verify_otp(
    phone: string,
    otp: string,
    verifyId: string,
    token: string,
    h: ResultHandler<SendOtpResp>,
  ): Promise<void>;
  /** "get-tags": saves the chosen interest tags (comma-separated). */
  getTags(token: string, tags: string, h: ResultHandler<SendOtpResp>): Promise<void>;
  /** "verify-mail": the profile set-up, which mails the activation link. */
  verify_email(
    name: string,
    email: string,
    phone: string,
    token: string | undefined,
    photos: readonly ImageFilePart[],
    h: ResultHandler<SendOtpResp>,
  ): Promise<void>;
  /** "update-profile": a new name and, optionally, a new photo. */
  updateProfile(
    name: string,
    token: string,
    photos: readonly ImageFilePart[],
    h: ResultHandler<SendOtpResp>,
  ): Promise<void>;
  /** "update_email": a new email address, to be activated. */
  updateEmail(email: string, token: string, h: ResultHandler<SendOtpResp>): Promise<void>;
  /** "logout": ends the token's session on the backend. */
  logout(token: string, h: ResultHandler<SendOtpResp>): Promise<void>;
  /** "getPositiveFeed": one page of the home feed. */
  paginateNewsFeed(page: number, token: string, h: ResultHandler<PaginationResp>): Promise<void>;
  /** "getFeedList": one page of the daily quotes. */
  getFeedList(token: string, page: number, h: ResultHandler<QuoteTestResp>): Promise<void>;
  /** "get-videos": one page of the videos feed. */
  getVideos(token: string, page: number, h: ResultHandler<VideosResp>): Promise<void>;
  /** "get-reflex": sets or clears a reaction to a post. */
  getReflex1(
    token: string,
    postId: string,
    action: string,
    type: string,
    reflex: string,
    h: ResultHandler<ReflexResp>,
  ): Promise<void>;
  /** "get-qotd": the quote of the day. */
  getNewDayQuote(h: ResultHandler<NewDayQuoteResp>): Promise<void>;
}

/** The facade over the REST client; listeners hear of every finished call. */
export class SendOtpViewModel implements BackendFacade {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly api: ApiServices) {}

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  sendOtp(phone: string, h: ResultHandler<SendOtpResp>): Promise<void> {
    return this.run('send_otp', () => this.api.sendOtp(phone), h);
  }

  verify_otp(
    phone: string,
    otp: string,
    verifyId: string,
    token: string,
    h: ResultHandler<SendOtpResp>,
  ): Promise<void> {
    return this.run('verify_otp', () => this.api.getVerifyOtp(phone, otp, verifyId, token), h);
  }

  getTags(token: string, tags: string, h: ResultHandler<SendOtpResp>): Promise<void> {
    return this.run('get-tags', () => this.api.getTags(token, tags), h);
  }

  verify_email(
    name: string,
    email: string,
    phone: string,
    token: string | undefined,
    photos: readonly ImageFilePart[],
    h: ResultHandler<SendOtpResp>,
  ): Promise<void> {
    return this.run('verify-mail', () => this.api.getEmailVerify(name, email, phone, token, photos), h);
  }

  updateProfile(
    name: string,
    token: string,
    photos: readonly ImageFilePart[],
    h: ResultHandler<SendOtpResp>,
  ): Promise<void> {
    return this.run('update-profile', () => this.api.getUpdateProfile(name, token, photos), h);
  }

  updateEmail(email: string, token: string, h: ResultHandler<SendOtpResp>): Promise<void> {
    return this.run('update_email', () => this.api.getUpdateEmail(email, token), h);
  }

  logout(token: string, h: ResultHandler<SendOtpResp>): Promise<void> {
    return this.run('logout', () => this.api.logout(token), h);
  }

  paginateNewsFeed(page: number, token: string, h: ResultHandler<PaginationResp>): Promise<void> {
    return this.run('getPositiveFeed', () => this.api.paginationNewsFeed(page, token), h);
  }

  getFeedList(token: string, page: number, h: ResultHandler<QuoteTestResp>): Promise<void> {
    return this.run('getFeedList', () => this.api.getFeedList(token, page), h);
  }

  getVideos(token: string, page: number, h: ResultHandler<VideosResp>): Promise<void> {
    return this.run('get-videos', () => this.api.getVideos(token, page), h);
  }

  getReflex1(
    token: string,
    postId: string,
    action: string,
    type: string,
    reflex: string,
    h: ResultHandler<ReflexResp>,
  ): Promise<void> {
    return this.run('get-reflex', () => this.api.getNewReflex(token, postId, action, type, reflex), h);
  }

  getNewDayQuote(h: ResultHandler<NewDayQuoteResp>): Promise<void> {
    return this.run('get-qotd', () => this.api.getNewDayQuote(), h);
  }

  // Log lines name the endpoint only: errors and records may carry the token or personal data.
  private async run<T>(endpoint: string, call: () => Promise<T>, h: ResultHandler<T>): Promise<void> {
    let reply: { record: T } | undefined;
    try {
      reply = { record: await call() };
    } catch {
      console.warn(`facade: ${endpoint} failed`);
    }
    let failed = reply === undefined;
    if (reply !== undefined) {
      try {
        await h(reply.record);
      } catch {
        // A handler that fails on a record gets one more call, with no reply.
        console.warn(`facade: ${endpoint} handler failed on a reply`);
        failed = true;
      }
    }
    if (failed) {
      try {
        await h(undefined);
      } catch {
        console.warn(`facade: ${endpoint} handler failed on no reply`);
      }
    }
    this.notifyListeners();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        console.warn('facade: a listener failed');
      }
    }
  }
}
