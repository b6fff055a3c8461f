/** Reads "#RRGGBB" (any case) as a fully opaque colour "#RRGGBBFF"; "#AARRGGBB" keeps its alpha. */
export function colorFromHex(hex: string): string {
  const digits = hex.replace(/^#/, '').toUpperCase();
  if (/^[0-9A-F]{6}$/.test(digits)) return `#${digits}FF`;
  if (/^[0-9A-F]{8}$/.test(digits)) return `#${digits.slice(2)}${digits.slice(0, 2)}`;
  throw new Error(`colours: not a hexadecimal colour: ${hex}`);
}

/** The app's palette; every colour is opaque. */
export const GlobalColors = {
  orange2: colorFromHex('#FA8128'),
  orange: colorFromHex('#ff9f00'),
  iconColor: colorFromHex('#FCC093'),
  iconTextColor: colorFromHex('#8F8F8F'),
  quoteColor: colorFromHex('#E5E5E5'),
  commentsColor: colorFromHex('#4F4F4F'),
  positiveColor: colorFromHex('#D8E1FF'),
} as const;
