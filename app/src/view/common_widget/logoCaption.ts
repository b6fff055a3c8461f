/** The logo header's caption: the first text every start draws (its font is cut to these letters). */
export const LOGO_CAPTION = 'Community of Positivity';
