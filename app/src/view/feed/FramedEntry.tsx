import type { CSSProperties, ReactNode } from 'react';
import { GlobalColors } from '../../utils/commonColors';
import { AppTextStyle } from '../common_widget/appTextStyle';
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
  return (
    <article
      aria-label={title}
      className="feed-entry"
      style={{ borderColor: GlobalColors.quoteColor, margin: look.margin, borderRadius: look.radius }}
    >
      <div
        className="feed-entry__header"
        style={{
          background: GlobalColors.quoteColor,
          padding: look.headerPadding,
          borderRadius: look.headerRadius,
        }}
      >
        <h2 className="feed-entry__title" style={AppTextStyle.headLinestyleBlack2()}>
          {title.toUpperCase()}
        </h2>
      </div>
      {children}
    </article>
  );
}
