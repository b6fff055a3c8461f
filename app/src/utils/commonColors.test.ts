import { describe, expect, it } from 'vitest';
import { colorFromHex, GlobalColors, HighContrastColors, paletteCss } from './commonColors';

describe('colorFromHex', () => {
  it.each([
    ['#ff9f00', '#FF9F00FF'],
    ['#FF9F00', '#FF9F00FF'],
    ['#80FA8128', '#FA812880'],
  ])('reads %s as %s', (hex, css) => {
    expect(colorFromHex(hex)).toBe(css);
  });

  it('refuses a text that is not a colour', () => {
    expect(() => colorFromHex('#12')).toThrow();
  });

  it('gives the brand colour fully opaque', () => {
    expect(GlobalColors.orange2).toBe('#FA8128FF');
  });
});

/** WCAG contrast ratio of two opaque "#RRGGBBFF" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(c.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the high-contrast palette', () => {
  it.each(Object.entries(HighContrastColors))('%s reaches 4.5:1 against white', (_name, color) => {
    expect(contrast(color, '#FFFFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['orange2', 2.5],
    ['iconTextColor', 3.1],
  ] as const)('the designed %s stays the default look (%s:1 against white)', (name, ratio) => {
    expect(contrast(GlobalColors[name], '#FFFFFFFF')).toBeCloseTo(ratio, 0);
    expect(paletteCss).toContain(
      `--velmora-${name === 'orange2' ? 'orange2' : 'icon-text'}:${GlobalColors[name]}`,
    );
  });
});
