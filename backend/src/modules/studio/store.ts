import type { Tx } from '../../data/database.ts';
import type { DaySpan } from '../../time.ts';

/** Who may do what in the studio: owners run the team, editors publish. */
export type Role = 'owner' | 'editor';

export type Section = 'post' | 'quote' | 'video';

export interface Member {
  id: number;
  email: string;
  name: string;
  role: Role;
  /** Random bytes (base64url) that passkeys know the member by; never the email address. */
  webauthnUserId: string;
  createdAt: number;
  removedAt: number | null;
}

export interface Credential {
  id: string;
  memberId: number;
  publicKey: Uint8Array<ArrayBuffer>;
  counter: number;
  transports: string[];
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}

type LinkPurpose = 'invite' | 'recover';

/** A mailed one-time link; only the hash of its token is kept. */
export interface OneTimeLink {
  tokenHash: string;
  purpose: LinkPurpose;
  email: string;
  role: Role;
  memberId: number | null;
  expiresAt: number;
  usedAt: number | null;
}

export interface Challenge {
  id: string;
  challenge: string;
  purpose: 'register' | 'authenticate';
  /** The one-time link a registration goes with. */
  linkHash: string | null;
  /** The passkey user handle a registration is for (a new member's is made here). */
  userHandle: string | null;
  expiresAt: number;
}

export interface StudioSession {
  tokenHash: string;
  memberId: number;
  createdAt: number;
  lastUsedAt: number;
  endedAt: number | null;
  credentialId: string | null;
}

/** One entry of a feed as the studio sees it: the feed's row and the studio's own facts. */
export interface Entry {
  id: number;
  section: Section;
  kind: Section;
  tag: string;
  title: string;
  content: string;
  /** Image (or a video's poster) and video, relative to the media folder; '' when none. */
  file: string;
  link: string;
  publishedAt: number | null;
  /** When the entry was last taken down, if it was. */
  unpublishedAt: number | null;
  countInspire: number;
  countWow: number;
  createdAt: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
}

export interface EntryFields {
  section: Section;
  kind: Section;
  tag: string;
  title: string;
  content: string;
  file: string;
  link: string;
}

export interface DayQuote {
  day: string;
  title: string;
  text: string;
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
  blockedAt: number | null;
}

export interface DayFigures {
  day: string;
  active: number;
  newMembers: number;
  reactions: number;
}

/**
 * Everything the studio keeps. Async, so that another engine can stand behind it; the SQLite
 * implementation is `sqliteStudioStore.ts`.
 */
export interface StudioStore {
  countMembers(): Promise<number>;
  memberById(id: number): Promise<Member | undefined>;
  memberByEmail(email: string): Promise<Member | undefined>;
  members(): Promise<Member[]>;
  setRole(id: number, role: Role): Promise<void>;
  removeMember(id: number, now: number): Promise<void>;

  credentialById(id: string): Promise<Credential | undefined>;
  useCredential(id: string, counter: number, now: number): Promise<void>;
  credentialCount(memberId: number): Promise<number>;

  /** Stores the link; `alongside` writes in the same transaction (its mail, to the delivery queue). */
  addLink(
    link: OneTimeLink,
    createdBy: number | null,
    now: number,
    alongside?: (trx: Tx) => Promise<void>,
  ): Promise<void>;
  linkByHash(hash: string): Promise<OneTimeLink | undefined>;

  addChallenge(challenge: Challenge): Promise<void>;
  /** The challenge, removed so it serves once. */
  takeChallenge(id: string, now: number): Promise<Challenge | undefined>;

  addSession(session: StudioSession): Promise<void>;
  sessionByHash(hash: string): Promise<StudioSession | undefined>;
  touchSession(hash: string, now: number): Promise<void>;
  endSession(hash: string, now: number): Promise<void>;
  endMemberSessions(memberId: number, now: number): Promise<void>;

  audit(actor: string, action: string, target: string, now: number): Promise<void>;

  entries(section: Section | null): Promise<Entry[]>;
  entry(id: number): Promise<Entry | undefined>;
  createEntry(fields: EntryFields, by: string, now: number): Promise<number>;
  updateEntry(id: number, fields: EntryFields, by: string, now: number): Promise<void>;
  /** Publishes at `at` (now or later), or takes down (null). */
  setPublishedAt(id: number, at: number | null, by: string, now: number): Promise<void>;
  deleteEntry(id: number): Promise<void>;

  dayQuotes(from: string, to: string): Promise<DayQuote[]>;
  dayQuote(day: string): Promise<DayQuote | undefined>;
  setDayQuote(quote: DayQuote, by: string, now: number): Promise<void>;
  removeDayQuote(day: string): Promise<void>;

  settings(): Promise<Settings>;
  saveSettings(settings: Settings): Promise<void>;

  audience(): Promise<AudienceMember[]>;
  setBlocked(userId: number, blocked: boolean, now: number): Promise<AudienceMember | undefined>;

  /** Active members, new members and reactions on each of `days`. */
  dailyFigures(days: DaySpan[]): Promise<DayFigures[]>;
  /** Reactions given since `since`, per entry, most first. */
  recentReactions(since: number, limit: number): Promise<Array<{ postId: number; reactions: number }>>;
}

export const DEFAULT_SETTINGS: Settings = {
  timeZone: 'Asia/Kolkata',
  maxVideoMb: 50,
  fallbackTitle: '',
  fallbackText: '',
};

// The studio's part of the app context (kept there by app.ts, read by the studio's routes).
declare module '../../context.ts' {
  interface AppContext {
    /** What the coach's studio keeps: its team, schedules and calendar. */
    studio: StudioStore;
  }
}
