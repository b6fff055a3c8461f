// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(resolve(import.meta.dirname, 'startup.css'), 'utf8');
const rule = (selector: string) =>
  css.match(new RegExp(`${selector.replace('.', '\\.')} \\{([^}]*)\\}`))?.[1] ?? '';
const declared = (body: string, property: string) =>
  body.match(new RegExp(`(?:^|;|\\s)${property}:\\s*([^;]+);`))?.[1].trim();

describe('the quote of the day at the peak of its pulse', () => {
  const pulse = rule('.velmora-pulse');
  const peak = Number(declared(pulse, '--velmora-pulse-peak'));

  it('grows by a fifth, through the one peak value', () => {
    expect(peak).toBe(1.2);
    expect(css).toMatch(/to \{\s*transform: scale\(var\(--velmora-pulse-peak\)\);/);
  });

  it('is laid out no wider than its padded frame divided by the peak, so the peak still fits', () => {
    expect(declared(pulse, 'max-width')).toBe('calc(100% / var(--velmora-pulse-peak))');
    const frame = rule('.velmora-pulse-frame');
    expect(declared(frame, 'width')).toBe('100%');
    expect(declared(frame, 'box-sizing')).toBe('border-box');
    expect(declared(frame, 'padding')).toBe('15px');
  });
});
