// The studio module's public face for the rest of the backend: the studio's day, which the
// quote of the day follows.
export { dayIn } from './time.ts';
