import { lockFor, type Db } from './data/database.ts';
import content from './seedContent.json' with { type: 'json' };

interface SeedRow {
  kind: 'post' | 'quote' | 'video';
  tag: string;
  title: string;
  content: string;
  file: string;
  link: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The seed posts, kinds interleaved so that every feed page shows a mix. */
function seedRows(): SeedRow[] {
  const rows: SeedRow[] = [];
  const longest = Math.max(content.posts.length, content.quotes.length, content.videos.length);
  for (let i = 0; i < longest; i++) {
    const n = pad(i + 1);
    const post = content.posts[i];
    const quote = content.quotes[i];
    const video = content.videos[i];
    if (post) rows.push({ kind: 'post', ...pick(post), file: `images/post-${n}.jpg`, link: '' });
    if (quote) rows.push({ kind: 'quote', ...pick(quote), file: `images/quote-${n}.jpg`, link: '' });
    if (video) {
      rows.push({
        kind: 'video',
        ...pick(video),
        file: `videos/video-${n}.jpg`,
        link: `videos/video-${n}.mp4`,
      });
    }
  }
  return rows;
}

function pick(item: { tag: string; title: string; content: string }) {
  return { tag: item.tag, title: item.title, content: item.content };
}

/**
 * Fills an empty database with the seed posts; a database that has posts is left alone. Instances
 * that start together seed it once.
 */
export async function seedIfEmpty(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, 'seed');
    const { n } = await trx
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) return;
    await trx
      .insertInto('posts')
      .values(
        seedRows().map((row, i) => {
          // Made-up but steady starting counters, so a fresh database always looks the same.
          const inspire = 4 + ((i * 7) % 37);
          const wow = 1 + ((i * 5) % 19);
          return {
            ...row,
            count_inspire: inspire,
            count_wow: wow,
            count_likes: inspire + wow,
            count_comments: (i * 3) % 9,
          };
        }),
      )
      .execute();
  });
}
