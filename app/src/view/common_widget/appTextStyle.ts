import type { CSSProperties } from 'react';
import { GlobalColors, PaletteColors } from '../../utils/commonColors';

/** The app's named text styles; each call gives a fresh style object. */
export const AppTextStyle = {
  headLinestyle: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 25,
    fontWeight: 700,
    color: PaletteColors.orange2,
  }),
  headLinestyleotp: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 16,
    fontWeight: 500,
    color: PaletteColors.orange2,
  }),
  headLinestyleBlack: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 23,
    fontWeight: 600,
    color: '#000',
  }),
  headLinestyleBlack2: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 17,
    fontWeight: 500,
    color: '#000',
  }),
  // A line-height factor of 0 collapses the line box; CSS needs a small positive value for that.
  headLinestyleComments: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 16,
    fontWeight: 100,
    color: GlobalColors.commentsColor,
    lineHeight: 1,
  }),
  smallBlackQuoteCount: (): CSSProperties => ({
    fontFamily: 'roboto',
    fontSize: 12,
    fontWeight: 400,
    color: PaletteColors.iconTextColor,
  }),
};
