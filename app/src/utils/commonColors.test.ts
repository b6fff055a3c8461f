import { describe, expect, it } from 'vitest';
import { colorFromHex, GlobalColors } from './commonColors';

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
