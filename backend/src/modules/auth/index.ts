// The auth module's public face: the sign-in check the routes hang on, the sessions other modules
// open or end, and the memory spans the upkeep purge honours.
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
