// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const main = resolve(import.meta.dirname, '../android/app/src/main');
const manifest = readFileSync(resolve(main, 'AndroidManifest.xml'), 'utf8');
const filePaths = readFileSync(resolve(main, 'res/xml/file_paths.xml'), 'utf8');

/** Every `<tag .../>` of a kind, as its attribute map. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

describe('the Android project keeps the device data to itself', () => {
  it('takes no backup of the app data', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
  });

  it('shares only its own files, its cache and its own downloads folder', () => {
    const shared = ['external-path', 'external-files-path', 'files-path', 'cache-path', 'root-path']
      .flatMap((tag) => elements(filePaths, tag).map((e) => `${tag} ${e.path}`))
      .sort();
    expect(shared).toEqual(['cache-path .', 'external-path Download/VelmoraApp/', 'files-path .']);
  });
});
