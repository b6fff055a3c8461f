import type { CSSProperties, ReactNode } from 'react';
import { AppTextStyle } from '../common_widget/appTextStyle';
import { FeedColors } from './FeedColors';
import './feedCard.css';

// Built once: the title style is the same for every entry.
const TITLE_STYLE = AppTextStyle.headLinestyleBlack2();

/** How a list frames its entries; the feeds use the defaults. */
export type FrameLook = {
  margin?: CSSProperties['margin'];
  radius?: number;
  /** Inner spacing of the header strip. */
  headerPadding?: CSSProperties['padding'];
  /** Corner radius of the header strip itself. */
  headerRadius?: number;
};

/** A feed entry's frame: a thin rounded border and a 40-point header strip with the title in capitals. */
export function FramedEntry({
  title,
  children,
  look = {},
}: {
  title: string;
  children: ReactNode;
  look?: FrameLook;
}) {
  const frame =
    look.margin === undefined && look.radius === undefined
      ? undefined
      : { margin: look.margin, borderRadius: look.radius };
  const header =
    look.headerPadding === undefined && look.headerRadius === undefined
      ? undefined
      : { padding: look.headerPadding, borderRadius: look.headerRadius };
  return (
    <article aria-label={title} className="feed-entry" style={frame}>
      <FeedColors />
      <div className="feed-entry__header" style={header}>
        <h2 className="feed-entry__title" style={TITLE_STYLE}>
          {title.toUpperCase()}
        </h2>
      </div>
      {children}
    </article>
  );
}
