import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { PictureStore } from './pictureStore';
import { markStepDone, recordRename, renamedTo, stepDone, userIdOf } from './repository';
import { newUploadKey } from './service';

/** The step's name among the start's steps done once. */
const step = 'upload names';

/**
 * Every column that holds addresses of this shop's pictures, alone or in a text (a
 * description's markup, a JSON list): goods' first image and description, the goods'
 * pictures copied into order lines and cart entries, posts' pictures and the avatar
 * copied into them, users' avatars and the avatars of friends who cut a bargain. (A
 * good's built text is cleared by its trigger when its image or description changes.)
 */
const addressColumns: ReadonlyArray<readonly [keyof Database, string]> = [
  ['goods', 'imageurl'],
  ['goods', 'html'],
  ['order_lines', 'good_image'],
  ['cart_entries', 'imageurl'],
  ['buyer_show_posts', 'content_pictures'],
  ['buyer_show_posts', 'headimgurl'],
  ['users', 'headimgurl'],
  ['bargain_cuts', 'avatar'],
];

/** An uploaded picture's key in an address ("/img/<key>", whatever origin or suffix around it). */
const addressedKey = /\/img\/([A-Za-z0-9][A-Za-z0-9_-]{0,80}\.jpg)/g;

/** The uploader an upload's key of the old form names (13 digits of time, the user id, ".jpg"), if it is one. */
async function oldFormUploader(db: Db, key: string): Promise<number | undefined> {
  const id = /^\d{13}(.+)\.jpg$/.exec(key)?.[1];
  return id ? await userIdOf(db, id) : undefined;
}

/**
 * Once, at a start, under the migrations' lock: every upload stored under a name of the
 * old form (which holds the user id, a phone number for customers who registered by
 * phone) is copied to a new name of its own, recorded with its uploader, and every stored
 * address that names it is rewritten, so that no reply carries the old name again. The
 * old copy stays, so an address already shared keeps answering. Answers how many were renamed.
 */
export async function renameOldUploads(db: Db, store: PictureStore): Promise<number> {
  if (await stepDone(db, step)) return 0;
  const renames = new Map<string, string>();
  for await (const oldKey of store.keys()) {
    const userId = await oldFormUploader(db, oldKey);
    if (userId === undefined) continue;
    const earlier = await renamedTo(db, oldKey);
    if (earlier) {
      renames.set(oldKey, earlier);
      continue;
    }
    const picture = await store.get(oldKey);
    if (!picture) continue;
    const newKey = newUploadKey();
    await store.put(newKey, picture.data);
    await recordRename(db, { oldKey, newKey, userId, createdAt: picture.modified.getTime() });
    renames.set(oldKey, newKey);
  }
  if (renames.size > 0) await rewriteAddresses(db, renames);
  await markStepDone(db, step, Date.now());
  return renames.size;
}

/** Rewrites the addresses of the renamed keys in every column that holds addresses. */
async function rewriteAddresses(db: Db, renames: ReadonlyMap<string, string>): Promise<void> {
  for (const [table, column] of addressColumns) {
    // The names are this module's own, never outside input.
    const rows = await db.raw<{ id: number; value: string }>(`SELECT id, ${column} AS value FROM ${table} WHERE ${column} LIKE '%/img/%'`);
    for (const row of rows) {
      const value = row.value.replace(addressedKey, (address, key: string) => {
        const renamed = renames.get(key);
        return renamed ? `/img/${renamed}` : address;
      });
      if (value !== row.value) await db.raw(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, row.id]);
    }
  }
}
