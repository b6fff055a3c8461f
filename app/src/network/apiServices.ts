import type { Decoded } from '../data/model/decoded';
import { decodeNewDayQuoteResp, type NewDayQuoteResp } from '../data/model/newDayQuoteResp';
import { decodePaginationResp, type PaginationResp } from '../data/model/paginationResp';
import { decodeQuoteTestResp, type QuoteTestResp } from '../data/model/quoteTestResp';
import { decodeReflexResp, type ReflexResp } from '../data/model/reflexResp';
import { decodeSendOtpResp, type SendOtpResp } from '../data/model/sendOtpResp';
import { decodeVideosResp, type VideosResp } from '../data/model/videosResp';
import type { HttpClient, HttpRequest } from './httpClient';

/** A picked picture to upload: where it came from, how to label it, and its bytes. */
export type ImageFilePart = { path: string; filename: string; contentType: string; data: Blob };

type Body =
  | { kind: 'form'; fields: Array<[string, string]> }
  | { kind: 'multipart'; fields: Array<[string, string]>; photos: readonly ImageFilePart[] }
  | { kind: 'json'; members: Record<string, string | number> }
  | { kind: 'none' };

const jsonMediaType = /^(application\/([\w.-]+\+)?json|text\/json)$/;

/**
 * The REST client: one POST per backend endpoint, decoded into its reply record. It catches
 * nothing; every failure rejects with a short message naming the endpoint and never the token,
 * the body or the reply.
 */
export class ApiServices {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  sendOtp(phone: string): Promise<SendOtpResp> {
    return this.post('send_otp', { kind: 'form', fields: [['phone', phone]] }, decodeSendOtpResp);
  }

  getVerifyOtp(
    phone: string,
    otp: string,
    verificationSessionId: string,
    userToken: string,
  ): Promise<SendOtpResp> {
    const fields: Array<[string, string]> = [
      ['phone', phone],
      ['otp', otp],
      ['VerificationSessionId', verificationSessionId],
      ['user_token', userToken],
    ];
    return this.post('verify_otp', { kind: 'form', fields }, decodeSendOtpResp);
  }

  /** `tags` is already the JSON text of the chosen tag names. */
  getTags(userToken: string, tags: string): Promise<SendOtpResp> {
    const fields: Array<[string, string]> = [
      ['user_token', userToken],
      ['tags', tags],
    ];
    return this.post('get-tags', { kind: 'form', fields }, decodeSendOtpResp);
  }

  /**
   * The session's token goes as one more text part after "phone", so that the profile is taken
   * only from the client that passed the code check; a backend that does not know it ignores it.
   */
  getEmailVerify(
    name: string,
    email: string,
    phone: string,
    userToken: string | undefined,
    photos: readonly ImageFilePart[],
  ): Promise<SendOtpResp> {
    const fields: Array<[string, string]> = [
      ['name', name],
      ['email', email],
      ['phone', phone],
    ];
    if (userToken !== undefined) fields.push(['user_token', userToken]);
    return this.post('verify-mail', { kind: 'multipart', fields, photos }, decodeSendOtpResp);
  }

  getUpdateProfile(name: string, userToken: string, photos: readonly ImageFilePart[]): Promise<SendOtpResp> {
    const fields: Array<[string, string]> = [
      ['name', name],
      ['user_token', userToken],
    ];
    return this.post('update-profile', { kind: 'multipart', fields, photos }, decodeSendOtpResp);
  }

  getUpdateEmail(email: string, userToken: string): Promise<SendOtpResp> {
    const fields: Array<[string, string]> = [
      ['email', email],
      ['user_token', userToken],
    ];
    return this.post('update_email', { kind: 'multipart', fields, photos: [] }, decodeSendOtpResp);
  }

  /** Ends the session of this token on the backend. */
  logout(userToken: string): Promise<SendOtpResp> {
    return this.post('logout', { kind: 'form', fields: [['user_token', userToken]] }, decodeSendOtpResp);
  }

  paginationNewsFeed(page: number, userToken: string): Promise<PaginationResp> {
    return this.post(
      'getPositiveFeed',
      { kind: 'json', members: { page, user_token: userToken } },
      decodePaginationResp,
    );
  }

  getFeedList(userToken: string, page: number): Promise<QuoteTestResp> {
    const fields: Array<[string, string]> = [
      ['user_token', userToken],
      ['page', String(page)],
    ];
    return this.post('getFeedList', { kind: 'form', fields }, decodeQuoteTestResp);
  }

  getNewReflex(
    userToken: string,
    postId: string,
    action: string,
    type: string,
    reflex: string,
  ): Promise<ReflexResp> {
    const fields: Array<[string, string]> = [
      ['user_token', userToken],
      ['post_id', postId],
      ['action', action],
      ['type', type],
      ['reflex', reflex],
    ];
    return this.post('get-reflex', { kind: 'form', fields }, decodeReflexResp);
  }

  getVideos(userToken: string, page: number): Promise<VideosResp> {
    return this.post(
      'get-videos',
      { kind: 'json', members: { user_token: userToken, page } },
      decodeVideosResp,
    );
  }

  getNewDayQuote(): Promise<NewDayQuoteResp> {
    return this.post('get-qotd', { kind: 'none' }, decodeNewDayQuoteResp);
  }

  /** The request's base: blank means the client's own base, relative is resolved against it. */
  resolveBase(): string {
    const own = this.http.ownBaseUrl;
    if (this.baseUrl.trim() === '') {
      if (own === undefined) throw new Error('api: no base address');
      return own;
    }
    if (parseUrl(this.baseUrl) !== undefined) return this.baseUrl;
    const resolved = own === undefined ? undefined : parseUrl(this.baseUrl, own);
    if (resolved === undefined) throw new Error('api: no base address');
    return resolved.href;
  }

  private async post<T>(path: string, body: Body, decode: (json: unknown) => Decoded<T>): Promise<T> {
    const request: HttpRequest = { method: 'POST', url: this.resolveBase() + path, ...encodeBody(body) };
    let reply;
    try {
      reply = await this.http.send(request);
    } catch (cause) {
      throw new Error(`${path}: connection failed`, {
        cause: cause instanceof Error ? cause.name : undefined,
      });
    }
    if (reply.status < 200 || reply.status > 299) throw new Error(`${path}: HTTP ${reply.status}`);
    const mediaType = (reply.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!jsonMediaType.test(mediaType)) throw new Error(`${path}: reply is not JSON`);
    const text = new TextDecoder().decode(reply.body);
    if (text.trim() === '') throw new Error(`${path}: empty reply`);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${path}: reply is not valid JSON`);
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`${path}: reply is not a JSON object`);
    }
    const decoded = decode(json);
    if (!decoded.ok) throw new Error(`${path}: reply does not match its record (${decoded.error})`);
    return decoded.value;
  }
}

function parseUrl(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base);
  } catch {
    return undefined;
  }
}

function encodeBody(body: Body): Pick<HttpRequest, 'body' | 'contentType'> {
  switch (body.kind) {
    case 'form':
      return {
        body: new URLSearchParams(body.fields).toString(),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart': {
      // The boundary is fetch's to choose, so the content type is left to it.
      const form = new FormData();
      for (const [name, value] of body.fields) form.append(name, value);
      for (const photo of body.photos) {
        form.append('photo', new Blob([photo.data], { type: photo.contentType }), photo.filename);
      }
      return { body: form };
    }
    case 'json':
      return { body: JSON.stringify(body.members), contentType: 'application/json' };
    case 'none':
      return {};
  }
}
