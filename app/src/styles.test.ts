// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(resolve(import.meta.dirname, 'styles.css'), 'utf8');

describe('the app column', () => {
  it('is narrowed only under a media query for wide windows without a touch screen', () => {
    const [before] = css.split(/@media[^{]*\{\s*\.velmora-app \{\s*max-width/);
    // No width cap in the plain rule: phones in either orientation get the full width.
    const plain = before.match(/\.velmora-app \{([^}]*)\}/)?.[1] ?? '';
    expect(plain).not.toMatch(/max-width/);
    const query = css.match(/@media ([^{]*)\{\s*\.velmora-app \{\s*max-width: 480px;/)?.[1].trim();
    expect(query?.split(/,\s*/)).toEqual([
      '(min-width: 1025px) and (pointer: fine)',
      '(min-width: 1025px) and (pointer: none)',
    ]);
  });
});
