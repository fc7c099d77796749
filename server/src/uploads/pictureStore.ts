import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { imageTypeOf } from './imageTypes';

/** A stored picture: its bytes, content type and when it was written (the image host's Last-Modified). */
export interface StoredPicture {
  data: Buffer;
  type: string;
  modified: Date;
}

/**
 * Where the shop's pictures are kept, by key: the seed's, uploads, and the image host's
 * slimmed variants. A key is written once: storing under a key that is taken changes
 * nothing and says so.
 */
export interface PictureStore {
  /** Stores the bytes under `key`; 'taken' when the key already holds a picture. */
  put(key: string, data: Uint8Array): Promise<'stored' | 'taken'>;
  has(key: string): Promise<boolean>;
  /** The picture under `key`, or null when there is none. */
  get(key: string): Promise<StoredPicture | null>;
  /** Every key of the store's top level: the pictures, not their variants under `slim/`. */
  keys(): AsyncIterable<string>;
}

/**
 * The pictures as files of one folder of the data directory. A file is written under a
 * temporary name and linked to its key, which fails when the key exists: two uploads of
 * one key never overwrite each other.
 */
export class FolderPictureStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async put(key: string, data: Uint8Array): Promise<'stored' | 'taken'> {
    const file = path.join(this.dir, key);
    // A derived key (`slim/…`) lives in a folder of its own.
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temp, data);
    try {
      await fs.link(temp, file);
      return 'stored';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'taken';
      throw err;
    } finally {
      await fs.unlink(temp);
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      return (await fs.stat(path.join(this.dir, key))).isFile();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async *keys(): AsyncIterable<string> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(this.dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    // A put's temporary file is no picture yet.
    for (const entry of entries) if (entry.isFile() && !entry.name.endsWith('.tmp')) yield entry.name;
  }

  async get(key: string): Promise<StoredPicture | null> {
    const file = path.join(this.dir, key);
    try {
      const [stat, data] = await Promise.all([fs.stat(file), fs.readFile(file)]);
      return { data, type: imageTypeOf(key), modified: stat.mtime };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}
