import type { Db } from '../db/connection';

/** Records who uploaded the picture stored under `key`; false when the uploader is no user. */
export async function recordUpload(db: Db, upload: { key: string; unionid: string; createdAt: number }): Promise<boolean> {
  const userId = await userIdOf(db, upload.unionid);
  if (userId === undefined) return false;
  await db.run(db.q.insertInto('uploads').values({ key: upload.key, user_id: userId, created_at: upload.createdAt }));
  return true;
}

/**
 * The upload an image key names, as it is stored now (an old-form key is answered with the
 * name it was copied to), with its uploader; undefined for a key that is no upload.
 */
export async function uploadOf(db: Db, key: string): Promise<{ key: string; unionid: string } | undefined> {
  return await db.get(
    db.q
      .selectFrom('uploads as u')
      .innerJoin('users', 'users.id', 'u.user_id')
      .leftJoin('upload_renames as r', 'r.new_key', 'u.key')
      .select(['u.key', 'users.unionid'])
      .where((w) => w.or([w('u.key', '=', key), w('r.old_key', '=', key)]))
      .limit(1),
  );
}

/** The id of the user of a unionid, if there is one. */
export async function userIdOf(db: Db, unionid: string): Promise<number | undefined> {
  return (await db.get(db.q.selectFrom('users').select('id').where('unionid', '=', unionid)))?.id;
}

/** Records an upload of the old name form copied to `newKey`, with its uploader. */
export async function recordRename(db: Db, rename: { oldKey: string; newKey: string; userId: number; createdAt: number }): Promise<void> {
  await db.run(db.q.insertInto('uploads').values({ key: rename.newKey, user_id: rename.userId, created_at: rename.createdAt }));
  await db.run(db.q.insertInto('upload_renames').values({ old_key: rename.oldKey, new_key: rename.newKey }));
}

/** The name an old-form key was copied to, if it was. */
export async function renamedTo(db: Db, oldKey: string): Promise<string | undefined> {
  return (await db.get(db.q.selectFrom('upload_renames').select('new_key').where('old_key', '=', oldKey)))?.new_key;
}

export async function stepDone(db: Db, name: string): Promise<boolean> {
  return (await db.get(db.q.selectFrom('start_steps').select('name').where('name', '=', name))) !== undefined;
}

export async function markStepDone(db: Db, name: string, now: number): Promise<void> {
  await db.run(db.q.insertInto('start_steps').values({ name, done_at: now }));
}
