import type { Db } from '../db/connection';

/** Records the user's sign-in of `day`; false when that day's sign-in is there already. */
export async function insertSignin(db: Db, userId: number, day: string, now: number): Promise<boolean> {
  return (await db.run(db.q.insertInto('point_signins').values({ user_id: userId, day, created_at: now }).onConflict((oc) => oc.doNothing()))).changes === 1;
}

/** The open lottery period, if any. */
export function openPeriod(db: Db) {
  return db.get(db.q.selectFrom('lottery_periods').select(['id', 'seed_hex', 'commitment']).where('drawn_at', 'is', null));
}

export async function insertPeriod(db: Db, seedHex: string, commitment: string, now: number): Promise<number> {
  return await db.insert(db.q.insertInto('lottery_periods').values({ seed_hex: seedHex, commitment, opened_at: now }));
}

/** A period's entries in their places, with the entrant's avatar and nickname. */
export function entriesOf(db: Db, periodId: number) {
  return db.all(
    db.q
      .selectFrom('lottery_entries as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.place', 'e.user_id', 'u.headimgurl', 'u.nickname'])
      .where('e.period_id', '=', periodId)
      .orderBy('e.place'),
  );
}

export async function insertEntry(db: Db, entry: { period_id: number; place: number; user_id: number; created_at: number }): Promise<number> {
  return await db.insert(db.q.insertInto('lottery_entries').values(entry));
}

export async function markDrawn(db: Db, periodId: number, winnerEntryId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('lottery_periods').set({ drawn_at: now, winner_entry_id: winnerEntryId }).where('id', '=', periodId).where('drawn_at', 'is', null));
}

/** Drawn periods, the latest first, with the winner's nickname and id. */
export function drawnPeriods(db: Db, limit: number, onlyPeriod?: number) {
  let query = db.q
      .selectFrom('lottery_periods as p')
      .innerJoin('lottery_entries as w', 'w.id', 'p.winner_entry_id')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['p.id', 'p.seed_hex', 'p.commitment', 'p.winner_entry_id', 'u.nickname', 'u.unionid'])
      .where('p.drawn_at', 'is not', null)
      .orderBy('p.id', 'desc')
      .limit(limit);
  if (onlyPeriod !== undefined) query = query.where('p.id', '=', onlyPeriod);
  return db.all(query);
}

/** The entries of periods, in their places, with who made each. */
export async function entryIdsOf(db: Db, periodIds: readonly number[]): Promise<Map<number, { id: number; user_id: number }[]>> {
  const byPeriod = new Map<number, { id: number; user_id: number }[]>(periodIds.map((id) => [id, []]));
  if (periodIds.length === 0) return byPeriod;
  const rows = await db.all(db.q.selectFrom('lottery_entries').select(['id', 'period_id', 'user_id']).where('period_id', 'in', periodIds).orderBy('period_id').orderBy('place'));
  for (const r of rows) byPeriod.get(r.period_id)?.push({ id: r.id, user_id: r.user_id });
  return byPeriod;
}
