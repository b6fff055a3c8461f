import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { isSafeName } from './names.ts';
import { StoreUnavailable, type MediaStore } from './mediaStore.ts';

const isNotFound = (err: unknown) =>
  (err as { name?: string }).name === 'NotFound' ||
  (err as { name?: string }).name === 'NoSuchKey' ||
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

// No HTTP status at all (refused, reset, timed out) or the store's own 5xx: not this request's fault.
const isOutage = (err: unknown) => {
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  return status === undefined || status >= 500;
};

async function reaching<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    throw isOutage(err) ? new StoreUnavailable(err) : err;
  }
}

/**
 * Files in an S3 bucket under `prefix`, through the S3 API. The client reads the standard AWS_*
 * settings (region, keys, AWS_ENDPOINT_URL_S3 for an S3-compatible store); with an endpoint of
 * its own the bucket is addressed in the path, as such stores mostly expect.
 */
export function s3Store(target: { bucket: string; prefix: string }): MediaStore {
  const endpoint = process.env.AWS_ENDPOINT_URL_S3 || process.env.AWS_ENDPOINT_URL;
  const client = new S3Client({
    region: process.env.AWS_REGION || process.env.AWS_DEFAULT_REGION || 'us-east-1',
    forcePathStyle: Boolean(endpoint),
    // Checksums only where the API demands them: otherwise a streamed body goes out in aws-chunked
    // framing with a checksum trailer, which S3-compatible stores may keep as the object's bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    // A store that is down fails an upload within seconds instead of holding it: two tries, a
    // connection attempt of 2 s, a reply that stops for 30 s (large videos take long, not idle).
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 2_000, requestTimeout: 30_000 },
  });
  const Bucket = target.bucket;
  const key = (name: string) => {
    if (!isSafeName(name)) throw new Error('not a stored name');
    return `${target.prefix}${name}`;
  };
  const send = ((command: never) => reaching(client.send(command))) as S3Client['send'];
  return {
    async put(name, bytes, contentType) {
      // Never over an existing object: names are fresh and random, so one that exists is a fault.
      await send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: bytes,
          ContentType: contentType,
          IfNoneMatch: '*',
        }),
      );
    },
    async putFile(name, path, contentType) {
      // A stream needs its length told: the client cannot sign a body it has not seen.
      const { size } = await stat(path);
      await send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: createReadStream(path),
          ContentLength: size,
          ContentType: contentType,
          IfNoneMatch: '*',
        }),
      );
    },
    async remove(name) {
      if (isSafeName(name)) await send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async stat(name) {
      if (!isSafeName(name)) return null;
      try {
        const head = await send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return {
          size: head.ContentLength ?? 0,
          etag: head.ETag ?? `"${(head.ContentLength ?? 0).toString(16)}"`,
          lastModified: head.LastModified ?? new Date(0),
        };
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
    },
    async read(name, start, end) {
      const object = await send(
        new GetObjectCommand({ Bucket, Key: key(name), Range: `bytes=${start}-${end}` }),
      );
      return object.Body as Readable;
    },
    async ping() {
      await send(new HeadBucketCommand({ Bucket }));
    },
    close() {
      client.destroy();
    },
  };
}
