// Writes the pictures that the photo limits are tested with (test/fixtures/image/): one-colour
// greys, which compress to little, as large as the limits are. The results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const out = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'image');
mkdirSync(out, { recursive: true });
const grey = (side) => sharp({ create: { width: side, height: side, channels: 3, background: '#808080' } });
// Just past the progressive JPEG limit (16 megapixels), and the same pixels as a baseline JPEG.
const side = 4001;
writeFileSync(
  join(out, 'progressive-16mp.jpg'),
  await grey(side).toColourspace('b-w').jpeg({ quality: 10, progressive: true }).toBuffer(),
);
writeFileSync(
  join(out, 'baseline-16mp.jpg'),
  await grey(side).toColourspace('b-w').jpeg({ quality: 10 }).toBuffer(),
);
