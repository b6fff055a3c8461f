import { InlineVideo } from '../cards/InlineVideo';
import { feedVisibilityRule } from '../cards/useInlinePlayer';

/** The inline player of a feed card: pauses wholly out of view, plays wholly in view. */
export function VideoPlayerWidget({ link, token, page }: { link: string; token: string; page: number }) {
  return <InlineVideo link={link} token={token} page={page} rule={feedVisibilityRule} />;
}
