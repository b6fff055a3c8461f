import type { Decoded } from './decoded';
import { decodeWith, jsonNumber, jsonObject, jsonText, optional, type Rule } from './jsonRules';

/** The user record, as the backend sends it and as the device keeps it (without its token). */
export type Data = {
  phone?: string;
  user_token?: string;
  VerificationSessionId?: string;
  name?: string;
  email?: string;
  profile_photo?: string;
};

/** The reply of the sign-in, verification, tags and profile endpoints. */
export type SendOtpResp = {
  status?: string;
  message?: string;
  data?: Data;
  /** Seconds until a refused request may be asked again; limit refusals carry it. */
  retry_after?: number;
};

const dataSchema: Rule<Data> = jsonObject({
  phone: optional(jsonText),
  user_token: optional(jsonText),
  VerificationSessionId: optional(jsonText),
  name: optional(jsonText),
  email: optional(jsonText),
  profile_photo: optional(jsonText),
});

const sendOtpRespSchema: Rule<SendOtpResp> = jsonObject({
  status: optional(jsonText),
  message: optional(jsonText),
  // An empty array here is a type error, not "no user".
  data: optional(dataSchema),
  retry_after: optional(jsonNumber),
});

export function decodeData(json: unknown): Decoded<Data> {
  return decodeWith(dataSchema, json);
}

export function decodeSendOtpResp(json: unknown): Decoded<SendOtpResp> {
  return decodeWith(sendOtpRespSchema, json);
}

/** The stored form of the user record: five members in a fixed order, never the token. */
export function encodeData(d: Data): string {
  return JSON.stringify({
    phone: d.phone ?? null,
    VerificationSessionId: d.VerificationSessionId ?? null,
    name: d.name ?? null,
    email: d.email ?? null,
    profile_photo: d.profile_photo ?? null,
  });
}
