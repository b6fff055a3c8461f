import type { Generated } from 'kysely';

// The tables as the queries see them, the same on both engines: times are milliseconds since the
// epoch, flags are 0 or 1, and bytes are Buffers. A column with a default is Generated (optional
// on insert); a nullable one may be left out of an insert as well.

interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  /** Compared without regard to case: every query on it goes through lower(). */
  email: string;
  email_activated: Generated<number>;
  photo: string | null;
  /** The interest tags as a JSON list. */
  tags: Generated<string>;
  created_at: number;
  updated_at: number;
  /** When the coach's team blocked the member: every sign-in of theirs ends. */
  blocked_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  phone: string;
  token_hash: string;
  verification_id: string;
  code_salt: Buffer | null;
  code_hash: Buffer | null;
  code_expires_at: number | null;
  wrong_tries: Generated<number>;
  verified_at: number | null;
  revoked_at: number | null;
  created_at: number;
  profile_setup_at: number | null;
  signed_in_at: number | null;
  last_used_at: number | null;
  /** The client address block (/24, /64) that asked for the code. */
  address_block: string | null;
}

interface ActivationsTable {
  token_hash: string;
  user_id: number;
  email: string;
  created_at: number;
  used_at: number | null;
}

export type PostKind = 'post' | 'quote' | 'video';
export type Reflex = 'inspire' | 'wow';

interface PostsTable {
  id: Generated<number>;
  kind: PostKind;
  tag: string;
  title: string;
  content: string;
  file: Generated<string>;
  link: Generated<string>;
  count_inspire: Generated<number>;
  count_wow: Generated<number>;
  count_likes: Generated<number>;
  count_comments: Generated<number>;
  /** Out in the feeds from this time on; null while a draft or taken down (the seed: 0). */
  published_at: Generated<number | null>;
}

interface ReactionsTable {
  user_id: number;
  post_id: number;
  reflex: Reflex;
  reacted_at: number | null;
}

/** One per user: the learning site's sign-in, which lasts as long as the app sign-in it came from. */
interface LearningSessionsTable {
  user_id: number;
  id_hash: string;
  session_id: number;
  created_at: number;
}

interface DevOutboxTable {
  id: Generated<number>;
  kind: 'sms' | 'mail' | 'learning';
  /** The entry as JSON, with its time as an ISO text in "at". */
  entry: string;
}

export type DeliveryPurpose = 'code' | 'activation' | 'invite' | 'recover';

/** A code or a mail on its way out (the delivery queue, not the development outbox). */
interface DeliveriesTable {
  id: Generated<number>;
  /** Handed to the gateway on every attempt at this message, so that it can drop repeats. */
  key: string;
  channel: 'sms' | 'mail';
  purpose: DeliveryPurpose;
  /** The message as JSON (it holds a code or a link); null once sent or given up. */
  payload: string | null;
  created_at: number;
  /** When the code or link expires: no attempt after it. */
  expires_at: number;
  /** When the next attempt is due. */
  next_at: number;
  /** While an instance sends it: no other takes it before then. */
  locked_until: number | null;
  attempts: Generated<number>;
  sent_at: number | null;
  failed_at: number | null;
  /** Why the last attempt failed: a status or an error code, never what the gateway wrote. */
  last_error: string | null;
}

/** Wrong codes for a phone from one client address block, and that block's lock for the phone. */
interface BlockGuardsTable {
  phone: string;
  address_block: string;
  failures: Generated<number>;
  locked_until: Generated<number>;
  updated_at: number;
}

interface KnownBlocksTable {
  phone: string;
  address_block: string;
  last_passed_at: number;
}

interface PhoneGuardsTable {
  phone: string;
  failures: Generated<number>;
  locked_until: Generated<number>;
  updated_at: number;
}

/** A day (YYYY-MM-DD, UTC) on which a member used the app. */
interface ActivityDaysTable {
  user_id: number;
  day: string;
}

type StudioRole = 'owner' | 'editor';

interface StudioMembersTable {
  id: Generated<number>;
  /** Compared without regard to case: every query on it goes through lower(). */
  email: string;
  name: string;
  role: StudioRole;
  webauthn_user_id: string;
  created_at: number;
  removed_at: number | null;
}

interface StudioCredentialsTable {
  id: string;
  member_id: number;
  public_key: Buffer;
  counter: number;
  transports: Generated<string>;
  /** What the member sees it as ("Chrome on Android"). */
  name: Generated<string>;
  created_at: number;
  last_used_at: number | null;
}

interface StudioLinksTable {
  token_hash: string;
  /** What owners withdraw an invitation by; the token's hash stays inside. */
  id: string;
  purpose: 'invite' | 'recover';
  email: string;
  role: StudioRole;
  member_id: number | null;
  created_by: number | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

interface StudioChallengesTable {
  id: string;
  challenge: string;
  purpose: 'register' | 'authenticate';
  link_hash: string | null;
  user_handle: string | null;
  expires_at: number;
}

interface StudioSessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
  /** The passkey it began with (none for sessions from before passkeys were kept apart). */
  credential_id: string | null;
}

interface StudioAuditTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  kind: Generated<string>;
}

/** A network block or a device (hashed) from which a member signed in. */
interface StudioPlacesTable {
  member_id: number;
  place: string;
  last_seen_at: number;
}

interface StudioEntriesTable {
  post_id: number;
  section: PostKind;
  created_at: number;
  updated_at: number;
  updated_by: string;
  unpublished_at: number | null;
}

interface StudioDayQuotesTable {
  day: string;
  title: string;
  text: string;
  updated_by: string;
  updated_at: number;
}

interface StudioSettingsTable {
  key: string;
  value: string;
}

/**
 * An interest tag. `key` is what members choose it by (the app sends it, `users.tags` keeps it)
 * and `slug` what posts carry in `posts.tag`; both stay as made, so a rename changes `name` alone.
 * A retired tag is no longer offered but still names old posts and members' choices.
 */
interface TagsTable {
  id: Generated<number>;
  key: string;
  slug: string;
  name: string;
  position: number;
  retired_at: number | null;
  updated_at: number;
}

/** A studio video upload on its way to what the app plays: the transcode job and its result. */
interface StudioVideosTable {
  /** The media name the video gets, `studio/<hex>.mp4`. */
  name: string;
  status: 'queued' | 'working' | 'ready' | 'failed';
  /** Percent done, 0 to 100. */
  progress: number;
  /** Why it failed, in the editor's words. */
  message: string | null;
  /** The poster image's media name once made. */
  poster: string | null;
  duration_s: number | null;
  width: number | null;
  height: number | null;
  created_by: string;
  created_at: number;
  updated_at: number;
}

/** Every table; a module that adds one adds it here and to both migration lists. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  activations: ActivationsTable;
  posts: PostsTable;
  reactions: ReactionsTable;
  learning_sessions: LearningSessionsTable;
  dev_outbox: DevOutboxTable;
  deliveries: DeliveriesTable;
  phone_guards: PhoneGuardsTable;
  block_guards: BlockGuardsTable;
  known_blocks: KnownBlocksTable;
  activity_days: ActivityDaysTable;
  studio_members: StudioMembersTable;
  studio_credentials: StudioCredentialsTable;
  studio_links: StudioLinksTable;
  studio_challenges: StudioChallengesTable;
  studio_sessions: StudioSessionsTable;
  studio_audit: StudioAuditTable;
  studio_entries: StudioEntriesTable;
  studio_day_quotes: StudioDayQuotesTable;
  studio_settings: StudioSettingsTable;
  studio_places: StudioPlacesTable;
  tags: TagsTable;
  studio_videos: StudioVideosTable;
}
