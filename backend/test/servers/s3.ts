import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { freePort } from './ports.ts';

export interface RunningS3 {
  /** What the backend is given: AWS_ENDPOINT_URL_S3 and the keys the stand-in accepts. */
  env: Record<string, string>;
  bucket: string;
  stop(): Promise<void>;
  /** Stops answering (the port refuses connections), keeping what it holds. */
  halt(): Promise<void>;
  /** Answers again on the same port, with the same objects. */
  resume(): Promise<void>;
}

/**
 * s3rver, an S3 stand-in from the npm registry that speaks enough of the API (objects, HEAD,
 * ranges, buckets) for the object-store path: not S3 itself, nor MinIO.
 */
export async function startS3(bucket = 'velmora-media'): Promise<RunningS3> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
  const port = await freePort();
  const serve = async () => {
    const server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    await server.run();
    return server;
  };
  let server: S3rver | null = await serve();
  return {
    bucket,
    env: {
      AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${port}`,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'us-east-1',
    },
    async stop() {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async halt() {
      // Connections kept alive would go on being served: cut them, as a store that went away does.
      const closing = server?.close();
      server?.httpServer?.closeAllConnections();
      await closing;
      server = null;
    },
    async resume() {
      server ??= await serve();
    },
  };
}
