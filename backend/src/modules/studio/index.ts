// The studio module's public face for the rest of the backend: the studio's day, which the
// quote of the day follows, its uploads, which /media/studio/ serves, and what the purge removes.
export { studioMedia } from './media.ts';
export { purgeStudio } from './kyselyTeamStore.ts';
