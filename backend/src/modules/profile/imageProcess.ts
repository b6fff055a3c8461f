// The image process, started by ImageProcess (photos.ts): decodes one picture at a time as the
// server asks, and says how much memory it holds after each, so that the server can replace it.
import { cleanPhoto, studioPicture } from './imageWork.ts';

export interface ImageRequest {
  op: 'photo' | 'picture';
  bytes: Uint8Array;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

process.on('message', (request: ImageRequest) => {
  const bytes = asBuffer(request.bytes);
  void (request.op === 'photo' ? cleanPhoto(bytes) : studioPicture(bytes)).then((outcome) =>
    process.send?.({ outcome, rss: process.memoryUsage.rss() }),
  );
});
// Without the server, nothing is left to do.
process.on('disconnect', () => process.exit(0));
