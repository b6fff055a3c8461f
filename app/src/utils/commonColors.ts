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

/**
 * Darker counterparts for `prefers-contrast: more`: the brand orange, the accent orange and the
 * grey labels reach 4.5:1 against white (as text on white and as the ground of white text).
 */
export const HighContrastColors = {
  orange2: colorFromHex('#B34700'),
  orange: colorFromHex('#A65F00'),
  iconTextColor: colorFromHex('#666666'),
  grey: colorFromHex('#666666'),
} as const;

type Shaded = keyof typeof HighContrastColors;

/** The designed colours that the contrast setting darkens: three of the palette, and the plain grey some screens give their secondary texts. */
const designedShades: Record<Shaded, string> = {
  orange2: GlobalColors.orange2,
  orange: GlobalColors.orange,
  iconTextColor: GlobalColors.iconTextColor,
  grey: colorFromHex('#808080'),
};

/**
 * The palette colours that change with the contrast setting, for styles: each reads its CSS
 * variable, which `paletteCss` sets to the designed colour or, with more contrast, the darker one.
 */
export const PaletteColors: Record<Shaded, string> = {
  orange2: 'var(--velmora-orange2)',
  orange: 'var(--velmora-orange)',
  iconTextColor: 'var(--velmora-icon-text)',
  grey: 'var(--velmora-grey)',
};

const vars = (colors: Record<Shaded, string>) =>
  `--velmora-orange2:${colors.orange2};--velmora-orange:${colors.orange};` +
  `--velmora-icon-text:${colors.iconTextColor};--velmora-grey:${colors.grey}`;

/** The stylesheet that sets the palette's variables for the default look and for more contrast. */
export const paletteCss =
  `:root{${vars(designedShades)}}` + `@media (prefers-contrast: more){:root{${vars(HighContrastColors)}}}`;
