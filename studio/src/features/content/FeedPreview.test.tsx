/*
 * Checks what the preview draws for a post, a quote and an entry with a video. The cases start
 * from one shared post and override only the fields that matter to them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeedPreview, type PreviewEntry } from './FeedPreview.tsx';

/**
 * The empty videoUrl is what selects the picture; the last case fills it to get the player.
 */
const entry: PreviewEntry = {
  section: 'post',
  title: 'Morning Pages',
  tag: 'journal',
  text: 'Write three pages.',
  imageUrl: '/media/studio/a.jpg',
  videoUrl: '',
  countInspire: 3,
  countWow: 1,
};

describe('FeedPreview', () => {
  it('draws a post as the feed does: title in capitals, tag line, text, counters with a space after Wow', () => {
    const { container } = render(<FeedPreview entry={entry} />);
    expect(screen.getByText('MORNING PAGES')).toBeInTheDocument();
    expect(screen.getByText('#journal')).toBeInTheDocument();
    expect(screen.getByText('Write three pages.')).toBeInTheDocument();
    // Compared through textContent because getByText trims white space by default and would not
    // notice the trailing space.
    expect(container.querySelector('.feed-counts')?.textContent).toBe('3 Inspire 1 Wow ');
    expect(screen.getByText('Positive Feed')).toBeInTheDocument();
  });

  it('draws a quote as its picture alone, without tag line, text or the space after Wow', () => {
    const { container } = render(
      <FeedPreview entry={{ ...entry, section: 'quote', countInspire: 4, countWow: 2 }} />,
    );
    expect(screen.queryByText('#journal')).toBeNull();
    expect(screen.queryByText('Write three pages.')).toBeNull();
    expect(container.querySelector('.feed-counts')?.textContent).toBe('4 Inspire 2 Wow');
  });

  it('plays the video in place of the picture when there is one', () => {
    // The section stays 'post' here, so it is the videoUrl and not the section that brings up the
    // player.
    const { container } = render(<FeedPreview entry={{ ...entry, videoUrl: '/media/studio/v.mp4' }} />);
    const video = container.querySelector('video');
    expect(video?.getAttribute('src')).toBe('/media/studio/v.mp4');
    expect(video?.getAttribute('poster')).toBe('/media/studio/a.jpg');
  });
});
