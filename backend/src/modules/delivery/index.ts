// The delivery queue's public face: codes and mails are written with their session or link and
// sent from there.
export { DeliveryQueue, type Queued } from './queue.ts';
