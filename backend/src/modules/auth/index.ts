// The auth module's public face: the sign-in check the routes hang on, the sessions other modules
// open or end, the memory spans the upkeep purge honours, and the development outbox's reset of
// the sign-in limits.
export { clearSignInLimits } from './devLimits.ts';
export { KNOWN_BLOCK_MEMORY_MS } from './knownBlocks.ts';
export { BLOCK_MEMORY_MS, PHONE_MEMORY_MS } from './phoneGuard.ts';
export {
  authenticate,
  createSignedInSession,
  mayTakeProfileSetUp,
  PROFILE_SETUP_WINDOW_MS,
  revokeSessions,
} from './sessions.ts';
export { addSignInCheck, signedInOf, signedInOnly } from './signedIn.ts';
