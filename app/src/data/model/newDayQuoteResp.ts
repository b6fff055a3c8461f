import { z } from 'zod';
import type { Decoded } from './decoded';
import { decodeWith, jsonText, optional } from './jsonRules';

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

const newDayQuoteDataSchema: z.ZodType<NewDayQuoteData> = z.object({
  title: optional(jsonText),
  description: optional(jsonText),
});

const newDayQuoteRespSchema: z.ZodType<NewDayQuoteResp> = z.object({
  status: optional(jsonText),
  data: optional(newDayQuoteDataSchema),
  message: optional(jsonText),
});

export function decodeNewDayQuoteResp(json: unknown): Decoded<NewDayQuoteResp> {
  return decodeWith(newDayQuoteRespSchema, json);
}
