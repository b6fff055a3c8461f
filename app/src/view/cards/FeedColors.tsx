import { FEED_COLORS_CSS } from './feedColorsCss';

/** Puts the cards' colour stylesheet in the document once, however many cards draw it. */
export function FeedColors() {
  return (
    <style href="velmora-feed-colors" precedence="velmora-feed">
      {FEED_COLORS_CSS}
    </style>
  );
}
