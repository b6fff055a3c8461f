import type { ReactNode } from 'react';
import { GlobalColors } from '../../utils/commonColors';
import { AppTextStyle } from '../common_widget/appTextStyle';

/** A feed entry's frame: a thin rounded border and a 40-point header strip with the title in capitals. */
export function FramedEntry({ title, children }: { title: string; children: ReactNode }) {
  return (
    <article
      aria-label={title}
      style={{
        margin: '0 10px 12px',
        border: `1px solid ${GlobalColors.quoteColor}`,
        borderRadius: 10,
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <div
        style={{
          height: 40,
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px',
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
