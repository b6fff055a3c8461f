import { paletteCss } from './commonColors';

/** Sets the palette's colour variables once for the whole app: the designed look, or more contrast. */
export function PaletteStyle() {
  return (
    <style href="velmora-palette" precedence="velmora-theme">
      {paletteCss}
    </style>
  );
}
