// The profile module's public face: the image jobs and the process that decodes them, which the
// studio's uploads share.
export { ImageJobs, imageProcess } from './photos.ts';
