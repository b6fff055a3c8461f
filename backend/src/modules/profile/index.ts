// The profile module's public face: the photo check, which the studio's uploads share.
export { cleanPhoto } from './photos.ts';
