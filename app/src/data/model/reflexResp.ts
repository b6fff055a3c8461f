import type { Decoded } from './decoded';
import { decodeWith, jsonInteger, jsonObject, jsonText, optional, type Rule } from './jsonRules';

/** A post's counters after a reaction was set or cleared. */
export type ReflexData = {
  id?: number;
  title?: string;
  count_inspire?: number;
  count_wow?: number;
};

export type ReflexResp = {
  status?: string;
  message?: string;
  data?: ReflexData;
};

const reflexDataSchema: Rule<ReflexData> = jsonObject({
  id: optional(jsonInteger),
  title: optional(jsonText),
  count_inspire: optional(jsonInteger),
  count_wow: optional(jsonInteger),
});

const reflexRespSchema: Rule<ReflexResp> = jsonObject({
  status: optional(jsonText),
  message: optional(jsonText),
  data: optional(reflexDataSchema),
});

export function decodeReflexResp(json: unknown): Decoded<ReflexResp> {
  return decodeWith(reflexRespSchema, json);
}
