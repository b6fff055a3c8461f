/*
 * Wording and studio paths for sections and statuses; the Record types make the compiler demand an
 * entry for every section and status.
 */
import type { Section, Status } from '../../api/types.ts';

export const sectionLabel: Record<Section, { one: string; many: string; path: string }> = {
  post: { one: 'post', many: 'Posts', path: '/posts' },
  quote: { one: 'quote', many: 'Quotes', path: '/quotes' },
  video: { one: 'video', many: 'Videos', path: '/videos' },
};

export const statusLabel: Record<Status, string> = {
  draft: 'Draft',
  scheduled: 'Scheduled',
  published: 'Published',
  unpublished: 'Taken down',
};
