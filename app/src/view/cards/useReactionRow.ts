import { useRef, useState } from 'react';
import { useReactionToggle, type ReactionToggleOptions } from './reactionToggle';

export type ReactionRowOptions = ReactionToggleOptions & {
  /** Shares the card's content; `paths` is the card's own list of the files it wrote for sharing. */
  share: (paths: string[]) => Promise<void>;
};

/**
 * What a card's Inspired / Wow / Share row does: the reaction toggle, and Share, which turns
 * orange for good at the first tap. Returns the counts to show and the row's props.
 */
export function useReactionRow({ share, ...toggle }: ReactionRowOptions) {
  const reaction = useReactionToggle(toggle);
  const [isShared, setShared] = useState(false);
  const sharePaths = useRef<string[]>([]);
  return {
    countInspire: reaction.countInspire,
    countWow: reaction.countWow,
    buttons: {
      isInspired: reaction.isInspired,
      isWow: reaction.isWow,
      isShared,
      onInspire: () => reaction.tap('inspire'),
      onWow: () => reaction.tap('wow'),
      onShare: () => {
        setShared(true);
        void share(sharePaths.current);
      },
    },
  };
}
