import type { Credential, Member, OneTimeLink, Role } from './store.ts';

/** An invitation not yet used, withdrawn or expired. */
export interface Invitation {
  id: string;
  email: string;
  role: Role;
  /** Who sent it: a member's name, or "command line". */
  invitedBy: string;
  createdAt: number;
  expiresAt: number;
}

export interface Passkey {
  id: string;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}

/** What an audit entry is about, to filter the log by. */
export const AUDIT_KINDS = [
  'session',
  'failed-sign-in',
  'passkey',
  'invitation',
  'team',
  'content',
  'audience',
  'settings',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

// The actions' words decide their kind, so that every caller of audit() keeps its one line.
const KIND_OF: Array<[RegExp, AuditKind]> = [
  [/^(signed in|signed out|signed out everywhere)$/, 'session'],
  [/^sign-in failed/, 'failed-sign-in'],
  [/passkey|^asked for a recovery link$/, 'passkey'],
  [/^(invited as|withdrew)|^joined the team$/, 'invitation'],
  [/^changed role|^removed from the team$/, 'team'],
  [/^changed the settings$/, 'settings'],
  [/a member$|^exported the audience$/, 'audience'],
];

export function auditKind(action: string): AuditKind {
  return KIND_OF.find(([words]) => words.test(action))?.[1] ?? 'content';
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  kind: AuditKind;
}

export interface AuditQuery {
  /** Entries older than this id (the cursor of the page before); none: from the newest. */
  before: number | null;
  limit: number;
  /** Entries done by or done to this address. */
  email: string | null;
  kind: AuditKind | null;
}

export type LinkOutcome =
  { ok: true; member: Member } | { ok: false; why: 'gone' | 'on the team' | 'duplicate passkey' };

/**
 * The team's doors: invitations, passkeys, the places members sign in from and the audit log's
 * pages. Beside `StudioStore`, whose team half it extends.
 */
export interface TeamStore {
  /** Live invitations, newest first. */
  invitations(now: number): Promise<Invitation[]>;
  /** Removes a live invitation; what it was, or undefined when there was none. */
  withdrawInvitation(id: string, now: number): Promise<Invitation | undefined>;

  /**
   * Uses the link and adds its passkey, all at once or not at all: a new member joins (older
   * invitations of the address go), a member adds a passkey. Refused, with the link left as it
   * was, when the passkey is known already or the address is on the team already.
   */
  completeLink(
    link: OneTimeLink,
    joining: { name: string; userHandle: string },
    credential: Omit<Credential, 'memberId'>,
    now: number,
  ): Promise<LinkOutcome>;

  passkeys(memberId: number): Promise<Passkey[]>;
  /** Removes the passkey and ends the sessions begun with it. */
  removePasskey(memberId: number, id: string, now: number): Promise<Passkey | undefined>;
  /** Removes every passkey of the member but `keep`, and their sessions; how many went. */
  removeOtherPasskeys(memberId: number, keep: string, now: number): Promise<number>;
  /** The passkey a session began with. */
  sessionPasskey(tokenHash: string): Promise<string | null>;

  notePlaces(memberId: number, places: string[], now: number): Promise<void>;
  knowsAnyPlace(memberId: number, places: string[]): Promise<boolean>;
  /** Whether some member signed in from this place. */
  isKnownPlace(place: string): Promise<boolean>;

  auditPage(query: AuditQuery): Promise<{ entries: AuditEntry[]; next: number | null }>;
}

// The studio's team half of the app context.
declare module '../../context.ts' {
  interface AppContext {
    studioTeam: TeamStore;
  }
}
