import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where uploaded pictures are kept, by key. A key is written once: storing under a key
 * that is taken changes nothing and says so.
 */
export interface PictureStore {
  /** Stores the bytes under `key`; 'taken' when the key already holds a picture. */
  put(key: string, data: Uint8Array): Promise<'stored' | 'taken'>;
  has(key: string): Promise<boolean>;
}

/**
 * The pictures as files of one folder of the data directory, the folder the image host
 * serves. A file is written under a temporary name and linked to its key, which fails
 * when the key exists: two uploads of one key never overwrite each other.
 */
export class FolderPictureStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async put(key: string, data: Uint8Array): Promise<'stored' | 'taken'> {
    await fs.mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, key);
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
}
