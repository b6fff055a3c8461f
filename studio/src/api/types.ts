export type Role = 'owner' | 'editor';
export type Section = 'post' | 'quote' | 'video';
export type Status = 'draft' | 'scheduled' | 'published' | 'unpublished';

export interface Member {
  id: number;
  email: string;
  name: string;
  role: Role;
}

type VideoStatus = 'queued' | 'working' | 'ready' | 'failed';

/** An uploaded video's state, as the upload and its poll answer. */
export interface VideoUpload {
  name: string;
  status: VideoStatus;
  progress: number;
  message: string | null;
  url: string | null;
  posterUrl: string | null;
}

export interface Entry {
  id: number;
  section: Section;
  kind: Section;
  title: string;
  tag: string;
  text: string;
  image: string;
  video: string;
  imageUrl: string;
  videoUrl: string;
  /** Where the entry's video is on its way to what the app plays; null without a video. */
  videoStatus: VideoStatus | null;
  videoProgress: number | null;
  videoMessage: string | null;
  /** A frame of the video, made when it was uploaded; '' for older uploads. */
  posterUrl: string;
  status: Status;
  publishedAt: number | null;
  countInspire: number;
  countWow: number;
  updatedAt: number | null;
  updatedBy: string | null;
}

export interface Settings {
  timeZone: string;
  maxVideoMb: number;
  fallbackTitle: string;
  fallbackText: string;
}

export interface AudienceMember {
  id: number;
  name: string;
  phone: string;
  email: string;
  emailActivated: boolean;
  joinedAt: number;
  lastActiveAt: number | null;
  tags: string[];
  blocked: boolean;
}

export interface DayFigures {
  day: string;
  active: number;
  newMembers: number;
  reactions: number;
}

export interface Insight {
  days: DayFigures[];
  top: Array<{
    id: number;
    section: Section;
    title: string;
    reactions: number;
    countInspire: number;
    countWow: number;
  }>;
  entries: Array<{
    id: number;
    section: Section;
    title: string;
    status: Status;
    countInspire: number;
    countWow: number;
  }>;
}

export type AuditKind =
  'session' | 'failed-sign-in' | 'passkey' | 'invitation' | 'team' | 'content' | 'audience' | 'settings';

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  kind: AuditKind;
}

/** One page of the audit log, newest first; `next` asks for the page before it. */
export interface AuditPage {
  entries: AuditEntry[];
  next: number | null;
}

export interface Invitation {
  id: string;
  email: string;
  role: Role;
  invitedBy: string;
  createdAt: number;
  expiresAt: number;
}

export interface Passkey {
  id: string;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
  /** The passkey this session signed in with (only in the member's own list). */
  current: boolean;
}

export const collectionOf: Record<Section, string> = { post: 'posts', quote: 'quotes', video: 'videos' };

/** An interest tag: members choose it in set-up, entries are filed under it. */
export interface Tag {
  id: number;
  /** What members' choices keep; stays as made. */
  key: string;
  /** What an entry carries; stays as made. */
  slug: string;
  name: string;
  /** How the feeds show it after "#". */
  word: string;
  retired: boolean;
  posts: number;
  members: number;
}
