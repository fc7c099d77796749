import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { imageTypeOf } from './imageTypes';
import type { PictureStore, StoredPicture } from './pictureStore';

/** The HTTP status an S3 call was refused with, if it was answered at all. */
function statusOf(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null || !('$metadata' in err)) return undefined;
  const meta = (err as { $metadata?: { httpStatusCode?: number } }).$metadata;
  return meta?.httpStatusCode;
}

/**
 * The pictures as objects of one bucket of an S3-compatible store, shared by every shop
 * server that is given the same bucket.
 *
 * Write-once: a put first asks whether the key is there (no bytes are sent for a picture
 * the store has), then writes with `If-None-Match: *`, which the store refuses (412) when
 * the key was written meanwhile, or answers 409 while another conditional write of the key
 * is under way; either way the key is taken. Of two servers putting one key at once, one
 * stores and the other is told 'taken'. A store that ignores the condition (some
 * self-hosted ones) keeps only the first check: for content-hash keys the racing writes
 * hold the same bytes anyway.
 */
export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  }

  async put(key: string, data: Uint8Array): Promise<'stored' | 'taken'> {
    if (await this.has(key)) return 'taken';
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentType: imageTypeOf(key), IfNoneMatch: '*' }));
      return 'stored';
    } catch (err) {
      const status = statusOf(err);
      if (status === 412 || status === 409) return 'taken';
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404 && !isMissingBucket(err)) return false;
      throw err;
    }
  }

  async *keys(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      // The delimiter keeps the variants under `slim/` out of the listing.
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Delimiter: '/', ...(token ? { ContinuationToken: token } : {}) }));
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async get(key: string): Promise<StoredPicture | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!answer.Body) throw new Error(`picture store: no body for ${key}`);
      const data = Buffer.from(await answer.Body.transformToByteArray());
      return { data, type: answer.ContentType ?? imageTypeOf(key), modified: answer.LastModified ?? new Date() };
    } catch (err) {
      if (statusOf(err) === 404 && !isMissingBucket(err)) return null;
      throw err;
    }
  }
}

/** A 404 that names the bucket, not the key: a setting is wrong, which must not read as "no picture". */
function isMissingBucket(err: unknown): boolean {
  return err instanceof Error && err.name === 'NoSuchBucket';
}
