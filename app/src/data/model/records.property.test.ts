// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Decoded } from './decoded';
import { decodeNewDayQuoteResp } from './newDayQuoteResp';
import { decodePaginationResp } from './paginationResp';
import { decodeQuoteData, decodeQuoteTestResp } from './quoteTestResp';
import { decodeReflexResp } from './reflexResp';
import { decodeData, decodeSendOtpResp, encodeData } from './sendOtpResp';
import { decodeVideosData, decodeVideosResp } from './videosResp';
import {
  accepts,
  completeQuoteDataShape,
  dataShape,
  jsonNear,
  newDayQuoteRespShape,
  pagedEntriesRespShape,
  paginationRespShape,
  project,
  reflexRespShape,
  sendOtpRespShape,
  videosDataShape,
  type Shape,
} from '../../testing/recordShapes';

// Fixed seed: a failure names its case and comes back on every run.
const runs = { seed: 20_260_410, numRuns: 2000 };

const decoders: Array<[string, (json: unknown) => Decoded<unknown>, Shape]> = [
  ['Data', decodeData, dataShape],
  ['SendOtpResp', decodeSendOtpResp, sendOtpRespShape],
  ['NewDayQuoteResp', decodeNewDayQuoteResp, newDayQuoteRespShape],
  ['ReflexResp', decodeReflexResp, reflexRespShape],
  ['PaginationResp', decodePaginationResp, paginationRespShape],
  ['QuoteTestResp', decodeQuoteTestResp, pagedEntriesRespShape],
  ['VideosResp', decodeVideosResp, pagedEntriesRespShape],
  ['a complete quote entry', decodeQuoteData, completeQuoteDataShape],
  ['VideosData', decodeVideosData, videosDataShape],
];

describe('reply decoders on random JSON', () => {
  it.each(decoders)(
    '%s decodes exactly the JSON its record takes, to the right values, or fails',
    (_n, decode, shape) => {
      const seen = { decoded: 0, refused: 0 };
      fc.assert(
        fc.property(jsonNear(shape), (json) => {
          const result = decode(json);
          expect(result.ok).toBe(accepts(shape, json));
          if (result.ok) {
            expect(result.value).toEqual(project(shape, json));
            seen.decoded++;
          } else {
            expect(result.error).toEqual(expect.any(String));
            seen.refused++;
          }
        }),
        runs,
      );
      // Both outcomes must be common, or the cases say little about one of them.
      expect(seen.decoded).toBeGreaterThan(runs.numRuns / 10);
      expect(seen.refused).toBeGreaterThan(runs.numRuns / 10);
    },
  );

  it('Data survives being stored: five members in order, never the token, the rest read back unchanged', () => {
    fc.assert(
      fc.property(jsonNear(dataShape), (json) => {
        const decoded = decodeData(json);
        if (!decoded.ok) return;
        const stored = JSON.parse(encodeData(decoded.value)) as Record<string, unknown>;
        expect(Object.keys(stored)).toEqual([
          'phone',
          'VerificationSessionId',
          'name',
          'email',
          'profile_photo',
        ]);
        const { user_token: _token, ...rest } = decoded.value;
        expect(decodeData(stored)).toEqual({ ok: true, value: rest });
      }),
      runs,
    );
  });
});
