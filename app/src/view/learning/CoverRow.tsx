import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import { GlobalColors } from '../../utils/commonColors';
import { AppTextStyle } from '../common_widget/appTextStyle';

const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** A list row of the books and courses pages: the cover, then title, description and a trailer. */
export function CoverRow({
  coverImage,
  title,
  description,
  titleIsButton = false,
  children,
}: {
  coverImage: string;
  title: string;
  description: string;
  /** The title is a button whose click the row handles (the whole row opens the entry). */
  titleIsButton?: boolean;
  children: ReactNode;
}) {
  const titleStyle: CSSProperties = { ...AppTextStyle.headLinestyleBlack2(), padding: 4, ...clampLines(2) };
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', margin: '20px 5px 10px 7px' }}>
      <img
        src={assetUrl(coverImage)}
        alt=""
        style={{ width: 120, height: 180, objectFit: 'cover', flex: '0 0 120px', display: 'block' }}
      />
      <div style={{ width: 10, flex: '0 0 10px' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <div style={{ background: GlobalColors.positiveColor, borderRadius: 8, padding: 4 }}>
          {titleIsButton ? (
            <button
              type="button"
              style={{
                ...titleStyle,
                border: 'none',
                background: 'none',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              {title}
            </button>
          ) : (
            <div style={titleStyle}>{title}</div>
          )}
        </div>
        <div style={{ height: 10 }} />
        <div
          style={{
            width: 180,
            maxWidth: '100%',
            fontFamily: 'roboto',
            fontSize: 15,
            fontWeight: 100,
            color: '#000',
            ...clampLines(5),
          }}
        >
          {description}
        </div>
        <div style={{ height: 10 }} />
        {children}
      </div>
    </div>
  );
}

/** The framed list of a books or courses page, under its centred heading. */
export function CoverList({
  heading,
  headingStyle,
  children,
}: {
  heading: string;
  headingStyle: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: 'max(8px, env(safe-area-inset-top)) 8px max(8px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <h2 style={{ ...headingStyle, margin: '20px 50px 0 10px', textAlign: 'center' }}>{heading}</h2>
        <div style={{ margin: 5, border: `1px solid ${GlobalColors.quoteColor}`, borderRadius: 7 }}>
          {children}
        </div>
      </div>
    </div>
  );
}
