import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { freePort } from './freePort';

/** A real S3-compatible server (s3rver) in this process, on a free port over a temporary folder. */
export interface S3Server {
  endpoint: string;
  bucket: string;
  /** The shop's settings that put its pictures in this server's bucket. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

/** s3rver's one account; it checks every request's signature against it. */
const account = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** Starts s3rver with one empty bucket. */
export async function startS3Server(bucket = 'shop-pictures'): Promise<S3Server> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-s3-'));
  const port = await freePort();
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let closed = false;
  return {
    endpoint,
    bucket,
    env: {
      SHOP_S3_ENDPOINT: endpoint,
      SHOP_S3_BUCKET: bucket,
      SHOP_S3_ACCESS_KEY_ID: account.accessKeyId,
      SHOP_S3_SECRET_ACCESS_KEY: account.secretAccessKey,
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
