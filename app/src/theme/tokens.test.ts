import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GlobalColors } from '../utils/commonColors';
import { tokensCss } from './tokens';

describe('tokens.css', () => {
  it('is in step with GlobalColors and AppTextStyle (npm run tokens -w app rewrites it)', () => {
    expect(readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8')).toBe(tokensCss());
  });

  it('gives each colour and text style its custom property', () => {
    const css = tokensCss();
    expect(css).toContain(`--velmora-color-quote-color: ${GlobalColors.quoteColor.toLowerCase()};`);
    expect(css).toContain('--velmora-text-head-linestyle-font-size: 25px;');
    expect(css).toContain('--velmora-text-head-linestyle-color: var(--velmora-orange2);');
    expect(css).toContain('--velmora-text-head-linestyle-comments-line-height: 1;');
    expect(css).toMatch(/\.velmora-text-small-black-quote-count \{[^}]*font-size: var\(/);
  });
});
