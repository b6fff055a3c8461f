// The studio module's public face for the rest of the backend: the studio's day, which the
// quote of the day follows, and its uploads, which /media/studio/ serves.
export { studioMedia } from './media.ts';
