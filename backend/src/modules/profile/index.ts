// The profile module's public face: the photo check and the image jobs, which the studio's
// uploads share.
export { cleanPhoto, ImageJobs } from './photos.ts';
