import { GlobalColors, PaletteColors } from '../../utils/commonColors.ts';

// The cards' colours, from the palette, as one stylesheet: a card built while scrolling then sets
// class names only, not a colour style on each of its boxes. The page's security policy allows
// this one inline stylesheet by its hash, so the build reads the text from here too.
export const FEED_COLORS_CSS = [
  `.feed-entry{border-color:${GlobalColors.quoteColor}}`,
  `.feed-entry__header{background:${GlobalColors.quoteColor}}`,
  `.feed-button__circle{background:${GlobalColors.iconColor}}`,
  `.feed-button--on .feed-button__circle{background:${PaletteColors.orange}}`,
  `.feed-button__label{color:${PaletteColors.iconTextColor}}`,
  `.feed-button--on .feed-button__label{color:${PaletteColors.orange}}`,
].join('\n');
