import type { CSSProperties, ReactNode } from 'react';
import './feedCard.css';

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
      <div className="feed-entry__header" style={header}>
        <h2 className="feed-entry__title velmora-text-head-linestyle-black2">{title.toUpperCase()}</h2>
      </div>
      {children}
    </article>
  );
}
