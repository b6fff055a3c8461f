import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import './learning.css';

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
  const titleClass = 'cover-row__title velmora-text-head-linestyle-black2';
  return (
    <div className="cover-row">
      <img src={assetUrl(coverImage)} alt="" className="cover-row__cover" />
      <div className="cover-row__gap" />
      <div className="cover-row__texts">
        <div className="cover-row__title-box">
          {titleIsButton ? (
            <button type="button" className={titleClass}>
              {title}
            </button>
          ) : (
            <div className={titleClass}>{title}</div>
          )}
        </div>
        <div className="cover-row__space" />
        <div className="cover-row__description">{description}</div>
        <div className="cover-row__space" />
        {children}
      </div>
    </div>
  );
}

/** The framed list of a books or courses page, under its centred heading. */
export function CoverList({
  heading,
  headingClass,
  children,
}: {
  heading: string;
  /** The heading's text style. */
  headingClass: string;
  children: ReactNode;
}) {
  return (
    <div className="cover-list">
      <div className="cover-list__column">
        <h2 className={`cover-list__heading ${headingClass}`}>{heading}</h2>
        <div className="cover-list__frame">{children}</div>
      </div>
    </div>
  );
}
