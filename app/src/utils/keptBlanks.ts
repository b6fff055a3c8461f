import type { CSSProperties } from 'react';

/**
 * Blanks and line breaks of a backend message are shown as sent. Inline rather than in a
 * stylesheet: it is what the message says, not only its look, and the unit tests (which load no
 * stylesheets) read it.
 */
export const keptBlanks: CSSProperties = { whiteSpace: 'pre-wrap' };
