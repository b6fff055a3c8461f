/**
 * Starts loading the faces of `fonts` (CSS font shorthands such as "400 16px Roboto") for the
 * letters of `text`, so that a later screen's text is drawn in its face at once instead of
 * swapping into it and moving.
 */
export function warmFontFaces(fonts: readonly string[], text = 'Aa'): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const font of fonts) document.fonts.load(font, text).catch(() => {});
}
