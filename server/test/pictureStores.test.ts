import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FolderPictureStore, type PictureStore } from '../src/uploads/pictureStore';
import { S3PictureStore } from '../src/uploads/s3PictureStore';
import { startS3Server, type S3Server } from './s3Server';

const bytes = (text: string) => Buffer.from(text);

async function keysOf(store: PictureStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of store.keys()) keys.push(key);
  return keys;
}

describe('picture stores', () => {
  let s3: S3Server;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-pictures-'));
  const stores: Array<[string, () => PictureStore]> = [];

  before(async () => {
    s3 = await startS3Server();
    const settings = { endpoint: s3.endpoint, bucket: s3.bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true };
    stores.push(['folder', () => new FolderPictureStore(folder)], ['S3 bucket', () => new S3PictureStore(settings)]);
  });
  after(async () => {
    await s3.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('a key is written once and read back with its type', async () => {
    for (const [name, open] of stores) {
      const store = open();
      // Each step: what is done, and what it must answer.
      const steps: Array<[string, () => Promise<unknown>, unknown]> = [
        ['an absent key', () => store.has('a1.png'), false],
        ['reading an absent key', () => store.get('a1.png'), null],
        ['the first put', () => store.put('a1.png', bytes('first')), 'stored'],
        ['has after it', () => store.has('a1.png'), true],
        ['a second put of other bytes', () => store.put('a1.png', bytes('second')), 'taken'],
        ['the bytes after both', async () => (await store.get('a1.png'))?.data.toString(), 'first'],
        ['the type of a PNG', async () => (await store.get('a1.png'))?.type, 'image/png'],
        ['a derived key in a folder of its own', () => store.put('slim/a1.png.750.webp', bytes('slim')), 'stored'],
        ['its type', async () => (await store.get('slim/a1.png.750.webp'))?.type, 'image/webp'],
        ['a JPEG', async () => (await store.put('b2.jpg', bytes('jpeg')), (await store.get('b2.jpg'))?.type), 'image/jpeg'],
        ['another key beside it', () => store.has('a2.png'), false],
        ['the keys, without the derived ones', async () => (await keysOf(store)).sort(), ['a1.png', 'b2.jpg']],
      ];
      for (const [what, run, want] of steps) assert.deepEqual(await run(), want, `${name}: ${what}`);
      const written = await store.get('a1.png');
      assert.ok(written && Math.abs(written.modified.getTime() - Date.now()) < 60_000, `${name}: when it was written`);
      // A second store on the same folder or bucket (another server) sees the picture and cannot replace it.
      const other = open();
      assert.equal((await other.get('a1.png'))?.data.toString(), 'first', `${name}: another server reads it`);
      assert.equal(await other.put('a1.png', bytes('third')), 'taken', `${name}: another server cannot replace it`);
    }
  });

  test('of two puts of one key at once in the folder, one stores and the other is told it is taken', async () => {
    // s3rver ignores If-None-Match on a put, so this race is the store's to settle only where the
    // server honours the condition (S3, MinIO, R2); the folder settles it with link().
    const store = new FolderPictureStore(folder);
    const answers = await Promise.all(['x', 'y', 'z'].map((v) => store.put('race.jpg', bytes(v))));
    assert.deepEqual([...answers].sort(), ['stored', 'taken', 'taken']);
    const kept = (await store.get('race.jpg'))?.data.toString();
    assert.equal(kept, ['x', 'y', 'z'][answers.indexOf('stored')]);
    assert.deepEqual(fs.readdirSync(folder).filter((f) => f.endsWith('.tmp')), []);
  });

  test('a bucket that does not exist is an error, not a missing picture', async () => {
    const store = new S3PictureStore({ endpoint: s3.endpoint, bucket: 'no-such-bucket', region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
    await assert.rejects(store.get('a1.png'), /bucket/i);
    await assert.rejects(store.put('a1.png', bytes('first')), /bucket/i);
  });

  test('an access key the store does not know is refused', async () => {
    // (s3rver knows its one access key id but does not check version 4 signatures.)
    const store = new S3PictureStore({ endpoint: s3.endpoint, bucket: s3.bucket, region: 'us-east-1', accessKeyId: 'SOMEONE-ELSE', secretAccessKey: 'S3RVER', forcePathStyle: true });
    const forbidden = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 403;
    await assert.rejects(store.put('c3.png', bytes('nope')), forbidden);
    await assert.rejects(store.get('a1.png'), forbidden);
    await assert.rejects(store.has('a1.png'), forbidden);
  });
});
