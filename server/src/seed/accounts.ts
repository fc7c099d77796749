/*
 * Inserts two fixed users, a customer and a staff member, who can sign in with a password. The
 * passwords come from the secrets and are hashed before the database is written to. Other seeding
 * code finds the customer again by its unionid, so this has to run before the catalogue and buyer
 * show are seeded.
 */
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Secrets } from '../secrets';

export const demoAccounts = {
  customer: { username: 'demo', unionid: 'demo00000001', nickname: '演示顾客' },
  staff: { username: 'staff', unionid: 'staff0000001', nickname: '店铺员工' },
} as const;

/** The demo customer and the staff account, with the passwords of the settings or the secrets file. */
export async function seedAccounts({ db, secrets, config }: { db: Db; secrets: Secrets; config: Config }): Promise<void> {
  const now = Date.now();
  const rows = [
    { ...demoAccounts.customer, password: secrets.demoPassword, grade: 1 },
    { ...demoAccounts.staff, password: secrets.staffPassword, grade: config.staffGrade },
  ];
  // Hashing finishes for both rows before the transaction opens, so the transaction spans just the
  // two inserts and a failed hash leaves no row behind.
  const hashed = await Promise.all(rows.map(async (r) => ({ ...r, hash: await hashPassword(r.password) })));
  await db.transaction(async () => {
    for (const r of hashed) {
      await db.run(
        db.q.insertInto('users').values({
          unionid: r.unionid,
          username: r.username,
          password_hash: r.hash,
          weixinopenid: '',
          nickname: r.nickname,
          headimgurl: '',
          sex: 0,
          usergradelevel: r.grade,
          uservip: '0',
          notice_accept: '1',
          coupdes: '',
          created_at: now,
        }),
      );
    }
  });
}
