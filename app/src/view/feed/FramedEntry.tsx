import type { CSSProperties, ReactNode } from 'react';
import { GlobalColors } from '../../utils/commonColors';
import { AppTextStyle } from '../common_widget/appTextStyle';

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
      style={{
        margin: look.margin ?? '0 10px 12px',
        border: `1px solid ${GlobalColors.quoteColor}`,
        borderRadius: look.radius ?? 10,
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <div
        style={{
          height: 40,
          display: 'flex',
          alignItems: 'center',
          padding: look.headerPadding ?? '0 10px',
          boxSizing: 'border-box',
          borderRadius: look.headerRadius,
          background: GlobalColors.quoteColor,
        }}
      >
        <h2
          style={{
            ...AppTextStyle.headLinestyleBlack2(),
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title.toUpperCase()}
        </h2>
      </div>
      {children}
    </article>
  );
}
