import type { Decoded } from './decoded';
import { decodeWith, jsonObject, jsonText, optional, type Rule } from './jsonRules';

/** Today's quote; `description` is the text the quote-of-the-day screen shows. */
export type NewDayQuoteData = {
  title?: string;
  description?: string;
};

export type NewDayQuoteResp = {
  status?: string;
  data?: NewDayQuoteData;
  message?: string;
};

const newDayQuoteDataSchema: Rule<NewDayQuoteData> = jsonObject({
  title: optional(jsonText),
  description: optional(jsonText),
});

const newDayQuoteRespSchema: Rule<NewDayQuoteResp> = jsonObject({
  status: optional(jsonText),
  data: optional(newDayQuoteDataSchema),
  message: optional(jsonText),
});

export function decodeNewDayQuoteResp(json: unknown): Decoded<NewDayQuoteResp> {
  return decodeWith(newDayQuoteRespSchema, json);
}
