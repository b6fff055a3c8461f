// The palette and the named text styles as CSS custom properties, for the features' stylesheets.
// GlobalColors and AppTextStyle stay the source: tokens.css is written from here
// (`npm run tokens -w app`) and a test fails when the two drift apart.
import type { CSSProperties } from 'react';
import { GlobalColors } from '../utils/commonColors';
import { AppTextStyle } from '../view/common_widget/appTextStyle';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A text style's property in CSS: numbers are pixels, except the unitless weight and line height. */
function cssValue(property: keyof CSSProperties, value: unknown): string {
  if (typeof value === 'number' && property !== 'fontWeight' && property !== 'lineHeight')
    return `${value}px`;
  // A palette colour is named by its variable, so the text styles follow the palette.
  const color = Object.entries(GlobalColors).find(([, c]) => c === value);
  return color ? `var(--velmora-color-${kebab(color[0])})` : String(value);
}

function textStyleRules(name: string, style: CSSProperties): string {
  const entries = Object.entries(style) as Array<[keyof CSSProperties, unknown]>;
  const vars = entries.map(([p, v]) => `  --velmora-text-${kebab(name)}-${kebab(p)}: ${cssValue(p, v)};`);
  const uses = entries.map(([p]) => `  ${kebab(p)}: var(--velmora-text-${kebab(name)}-${kebab(p)});`);
  return [`:root {\n${vars.join('\n')}\n}`, `.velmora-text-${kebab(name)} {\n${uses.join('\n')}\n}`].join(
    '\n',
  );
}

/** The text of tokens.css. */
export function tokensCss(): string {
  const colors = Object.entries(GlobalColors).map(
    ([name, value]) => `  --velmora-color-${kebab(name)}: ${value.toLowerCase()};`,
  );
  return [
    '/* Written by `npm run tokens -w app` from GlobalColors and AppTextStyle; edit those, not this. */',
    // The colours that change with the contrast setting are the palette's own variables
    // (--velmora-orange2, --velmora-orange, --velmora-icon-text, --velmora-grey), set by PaletteStyle.
    `:root {\n${colors.join('\n')}\n}`,
    ...Object.entries(AppTextStyle).map(([name, style]) => textStyleRules(name, style())),
    '',
  ].join('\n');
}
