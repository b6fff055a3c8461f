// Reading a 1,000-entry page of each of the three lists: JSON.parse of the reply's text alone (the
// anchor) against JSON.parse followed by the app's decoders (the wrapper, then, for quotes and
// videos, each entry as the screens read them). Medians of 5 rounds; budget 1.5x the parse.
// DECODE_BENCH_MODEL=<folder> reads the records from another copy of data/model (an older version).
import { tsImport } from 'tsx/esm/api';
import { entry, videoEntry } from './feed.mjs';

const ENTRIES = 1000;
const ROUNDS = 5;
const BUDGET = 1.5;
const modelDir = process.env.DECODE_BENCH_MODEL ?? '../app/src/data/model';
const model = (name) => tsImport(`${modelDir}/${name}.ts`, new URL(`file://${process.cwd()}/bench/`).href);

const [pagination, quotes, videos] = await Promise.all([
  model('paginationResp'),
  model('quoteTestResp'),
  model('videosResp'),
]);

const base = 'https://media.example.com/';

// The feed benchmark's entries: posts and quotes with images, every tenth a video.
const feedEntry = (i) => entry(base, i);

const quoteEntry = (i) => ({
  post: {
    count_comments: 0,
    count_likes: i % 3,
    file: `${base}media/images/quote-0${(i % 4) + 1}.jpg`,
    id: i + 1,
    title: `Quote ${i + 1}`,
    count_inspire: i % 17,
    count_wow: i % 5,
  },
  isLiked: { type: i % 7 === 0 ? 'wow' : '', action: i % 7 === 0 ? 1 : 0 },
});

const videoEntryAt = (i) => videoEntry(base, i);

const wrapper = (data) => ({ status: 'true', message: 'ok', current_page: 1, total_page: 4, data });
const range = (f) => Array.from({ length: ENTRIES }, (_, i) => f(i));
const groups = (list) => {
  const out = [];
  for (let i = 0; i < list.length; i += 3) out.push(list.slice(i, i + 3));
  return out;
};

/** Each list: its reply text and the whole read of it, as the app does it. */
const LISTS = [
  {
    name: 'home feed (getPositiveFeed)',
    text: JSON.stringify(wrapper(groups(range(feedEntry)))),
    read(text) {
      const r = pagination.decodePaginationResp(JSON.parse(text));
      if (!r.ok) throw new Error(r.error);
      return r.value.data.reduce((n, g) => n + g.length, 0);
    },
  },
  {
    name: 'daily quotes (getFeedList)',
    text: JSON.stringify(wrapper({ data: range(quoteEntry) })),
    read(text) {
      const r = quotes.decodeQuoteTestResp(JSON.parse(text));
      if (!r.ok) throw new Error(r.error);
      let n = 0;
      for (const el of quotes.outerEntries(r.value.data.data)) if (quotes.decodeQuoteData(el).ok) n++;
      return n;
    },
  },
  {
    name: 'videos (get-videos)',
    // The object form, keyed by numbers as text, which the backend also sends.
    text: JSON.stringify(
      wrapper({ data: Object.fromEntries(range(videoEntryAt).map((e, i) => [String(i + 10), e])) }),
    ),
    read(text) {
      const r = videos.decodeVideosResp(JSON.parse(text));
      if (!r.ok) throw new Error(r.error);
      let n = 0;
      for (const el of videos.outerEntries(r.value.data.data)) {
        if (!videos.decodeVideosData(el).ok) break;
        n++;
      }
      return n;
    },
  },
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Milliseconds per call of `a` and of `b`, one call of each in turn for about 600 ms, so that a
 * change of the machine's load falls on both alike; the median call of each.
 */
function timePair(a, b) {
  const ta = [];
  const tb = [];
  const end = performance.now() + 600;
  while (performance.now() < end) {
    let t = performance.now();
    a();
    ta.push(performance.now() - t);
    t = performance.now();
    b();
    tb.push(performance.now() - t);
  }
  return [median(ta), median(tb)];
}

console.log(`decode: ${ENTRIES}-entry pages, Node ${process.version}, median of ${ROUNDS} rounds`);
console.log(
  'list                        | KB JSON | JSON.parse ms | parse + decode ms | ratio | budget | pass',
);
let failed = 0;
for (const list of LISTS) {
  if (list.read(list.text) !== ENTRIES) throw new Error(`decode: ${list.name} did not read every entry`);
  for (let i = 0; i < 50; i++) {
    JSON.parse(list.text);
    list.read(list.text);
  }
  const parse = [];
  const whole = [];
  for (let r = 0; r < ROUNDS; r++) {
    const [p, w] = timePair(
      () => JSON.parse(list.text),
      () => list.read(list.text),
    );
    parse.push(p);
    whole.push(w);
  }
  const ratio = median(whole) / median(parse);
  const pass = ratio <= BUDGET;
  if (!pass) failed++;
  console.log(
    `${list.name.padEnd(27)} | ${(list.text.length / 1024).toFixed(0).padStart(7)} | ${median(parse).toFixed(2).padStart(13)} | ${median(whole).toFixed(2).padStart(17)} | ${ratio.toFixed(2).padStart(5)} | ${BUDGET.toFixed(1).padStart(6)} | ${pass ? 'yes' : 'NO'}`,
  );
}
process.exitCode = failed ? 1 : 0;
