import type { Section } from '../../api/types.ts';

export interface PreviewEntry {
  section: Section;
  title: string;
  tag: string;
  text: string;
  imageUrl: string;
  videoUrl: string;
  /** A video is uploaded but still being converted: nothing to play yet. */
  videoConverting?: boolean;
  countInspire: number;
  countWow: number;
}

/**
 * The entry as the app draws it at a phone's width: the framed card with its title in capitals,
 * the tag line, the media, the text and the counters (a quote shows only its picture).
 */
export function FeedPreview({ entry }: { entry: PreviewEntry }) {
  const isQuote = entry.section === 'quote';
  const isVideo = entry.videoUrl !== '';
  return (
    <figure className="phone" aria-label="Preview at the app's phone width">
      <div className="phone-bar">
        {isQuote ? 'Daily Quote' : entry.section === 'video' ? 'Videos' : 'Positive Feed'}
      </div>
      <div className="feed-card">
        <div className="feed-title">{(entry.title || 'Title').toUpperCase()}</div>
        {!isQuote && entry.section !== 'video' && (
          <div className="feed-tag">#{entry.tag || 'positivity'}</div>
        )}
        {isVideo ? (
          <video
            src={entry.videoUrl}
            poster={entry.imageUrl || undefined}
            controls
            muted
            playsInline
            preload="metadata"
          />
        ) : entry.videoConverting ? (
          <div className="feed-media-missing">The video is being converted…</div>
        ) : entry.imageUrl ? (
          <img src={entry.imageUrl} alt="" className={isQuote ? 'quote-image' : undefined} />
        ) : (
          <div className="feed-media-missing">No picture yet</div>
        )}
        {!isQuote && <p className="feed-text">{entry.text}</p>}
        <p className="feed-counts">
          {entry.countInspire} Inspire {entry.countWow} Wow{isQuote ? '' : ' '}
        </p>
        <div className="feed-buttons" aria-hidden="true">
          <span>Inspired</span>
          <span>Wow</span>
          <span>Share</span>
        </div>
      </div>
    </figure>
  );
}
