#!/usr/bin/env node
// Draws the seed pictures and videos from the seed content with ImageMagick and ffmpeg, and the
// learning site's book covers from the app's own pictures.
// Run from anywhere: `npm run make-media -w backend`. The results are committed under media/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const backendDir = resolve(import.meta.dirname, '..');
const mediaDir = join(backendDir, 'media');
const content = JSON.parse(readFileSync(join(backendDir, 'src', 'seedContent.json'), 'utf8'));
const fontDir = '/usr/share/fonts/truetype/dejavu';
const sans = `${fontDir}/DejaVuSans.ttf`;
const sansBold = `${fontDir}/DejaVuSans-Bold.ttf`;
const serifItalic = `${fontDir}/DejaVuSerif-Italic.ttf`;
const work = join(tmpdir(), `velmora-media-${process.pid}`);

const pad = (n) => String(n).padStart(2, '0');
const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
// Text for ffmpeg's drawtext goes through a file, so no quoting rules of the filter language apply.
const textFile = (name, text) => {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
};
const hex = (colour) => `0x${colour.replace('#', '')}`;

function quoteImage(quote, index) {
  const [from, to] = quote.colors;
  const out = join(mediaDir, 'images', `quote-${pad(index + 1)}.jpg`);
  const text = `\u201C${quote.content}\u201D`;
  run('convert', [
    '-size',
    '720x720',
    '-define',
    'gradient:angle=135',
    `gradient:${from}-${to}`,
    // a soft shadow under the quote, then the quote itself
    '(',
    '-size',
    '600x460',
    '-background',
    'none',
    '-fill',
    '#00000050',
    '-font',
    serifItalic,
    '-gravity',
    'center',
    `caption:${text}`,
    ')',
    '-gravity',
    'center',
    '-geometry',
    '+3+3',
    '-composite',
    '(',
    '-size',
    '600x460',
    '-background',
    'none',
    '-fill',
    'white',
    '-font',
    serifItalic,
    '-gravity',
    'center',
    `caption:${text}`,
    ')',
    '-gravity',
    'center',
    '-geometry',
    '+0+0',
    '-composite',
    '-fill',
    '#FFFFFFCC',
    '-font',
    sansBold,
    '-pointsize',
    '26',
    '-gravity',
    'south',
    '-annotate',
    '+0+48',
    quote.title.toUpperCase(),
    '-fill',
    '#FFFFFF99',
    '-font',
    sans,
    '-pointsize',
    '18',
    '-annotate',
    '+0+22',
    'Velmora',
    '-quality',
    '80',
    '-strip',
    out,
  ]);
}

function postImage(post, index) {
  const [from, to] = post.colors;
  const out = join(mediaDir, 'images', `post-${pad(index + 1)}.jpg`);
  // a sun and two hills on a sky gradient; the sun moves along the row of posts
  const sunX = 140 + ((index * 97) % 440);
  const sunY = 120 + ((index * 53) % 90);
  run('convert', [
    '-size',
    '720x480',
    `gradient:${from}-${to}`,
    '-fill',
    '#FFFFFFB0',
    '-draw',
    `circle ${sunX},${sunY} ${sunX + 46},${sunY}`,
    '-fill',
    '#00000030',
    '-draw',
    'ellipse 180,520 360,170 180,360',
    '-fill',
    '#00000048',
    '-draw',
    'ellipse 560,540 380,190 180,360',
    '-fill',
    '#00000066',
    '-draw',
    'rectangle 0,400 720,480',
    '-fill',
    'white',
    '-font',
    sansBold,
    '-pointsize',
    '34',
    '-gravity',
    'southwest',
    '-annotate',
    '+28+24',
    post.title,
    '-quality',
    '80',
    '-strip',
    out,
  ]);
}

function video(out, { colors, title, subtitle, seconds, size, tone }) {
  const [from, to] = colors;
  const [w, h] = size.split('x').map(Number);
  const titleFile = textFile(`t-${Math.random().toString(36).slice(2)}.txt`, title);
  const subFile = textFile(`s-${Math.random().toString(36).slice(2)}.txt`, subtitle);
  const big = Math.round(h / 9);
  const small = Math.round(h / 18);
  const filters = [
    `drawtext=fontfile=${sansBold}:textfile=${titleFile}:fontcolor=white:fontsize=${big}:x=(w-text_w)/2:y=(h-text_h)/2-${big / 2}:shadowcolor=black@0.4:shadowx=2:shadowy=2`,
    `drawtext=fontfile=${sans}:textfile=${subFile}:fontcolor=white@0.9:fontsize=${small}:x=(w-text_w)/2:y=(h/2)+${big}`,
    // a moving bar so that playback and seeking can be seen
    `drawbox=x=0:y=ih-8:w=iw:h=8:color=black@0.3:t=fill`,
    `drawtext=fontfile=${sans}:text='%{pts\\:hms}':fontcolor=white@0.8:fontsize=${small}:x=12:y=12`,
  ].join(',');
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=${hex(from)}:c1=${hex(to)}:speed=0.015:r=24:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=0.06*sin(2*PI*${tone}*t)+0.04*sin(2*PI*${tone * 1.5}*t):s=44100:d=${seconds}`,
    '-vf',
    filters,
    '-shortest',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'veryfast',
    '-crf',
    '32',
    '-g',
    '48',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    out,
  ]);
}

function poster(videoPath, out) {
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-ss',
    '1',
    '-i',
    videoPath,
    '-frames:v',
    '1',
    '-q:v',
    '6',
    out,
  ]);
}

// The learning site's book pages show the same covers as the app's books list: the app's own
// pictures (drawn by app/scripts/make-assets.mjs), as JPEGs named after each page.
const bookCovers = {
  'the-morning-spark': 'book4.jpg',
  'dream-bigger': 'dream_book.jpg',
  'small-steps-big-life': 'book_1.png',
};
function bookCover(slug, appPicture) {
  const source = join(backendDir, '..', 'app', 'public', 'assets', 'images', appPicture);
  const out = join(mediaDir, 'books', `${slug}.jpg`);
  run('convert', [source, '-background', 'white', '-flatten', '-strip', '-quality', '85', out]);
}

// `node scripts/make-media.mjs books` redraws only the named groups; no argument redraws all.
const only = process.argv.slice(2);
const wanted = (group) => only.length === 0 || only.includes(group);

mkdirSync(work, { recursive: true });
for (const dir of ['images', 'videos', 'lessons', 'books'])
  mkdirSync(join(mediaDir, dir), { recursive: true });
try {
  if (wanted('books')) for (const [slug, picture] of Object.entries(bookCovers)) bookCover(slug, picture);
  if (wanted('images')) {
    content.quotes.forEach(quoteImage);
    content.posts.forEach(postImage);
  }
  if (wanted('videos')) {
    content.videos.forEach((v, i) => {
      const out = join(mediaDir, 'videos', `video-${pad(i + 1)}.mp4`);
      video(out, {
        colors: v.colors,
        title: v.title,
        subtitle: 'Velmora',
        seconds: 4,
        size: '640x360',
        tone: 220 + i * 22,
      });
      poster(out, join(mediaDir, 'videos', `video-${pad(i + 1)}.jpg`));
    });
  }
  if (wanted('lessons')) {
    content.lessons.forEach((l, i) => {
      const out = join(mediaDir, 'lessons', `lesson-${i + 1}.mp4`);
      video(out, {
        colors: l.colors,
        title: `Video ${i + 1}`,
        subtitle: l.title,
        seconds: l.seconds,
        size: '480x270',
        tone: 196 + i * 30,
      });
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('media written to', mediaDir);
