import type { Insertable } from 'kysely';
import type { Db } from '../db/connection';
import type { UsersTable } from '../db/schema';

/** The columns of a new account that its creator does not choose. */
export const newAccount = { usergradelevel: 1, uservip: '0', notice_accept: '1', coupdes: '' } as const;

/** A customer to add: its identity and name, and whatever else differs from a new account. */
export type NewCustomer = Pick<Insertable<UsersTable>, 'unionid' | 'nickname'> & Partial<Insertable<UsersTable>>;

/** Adds a customer without a password (signed in by WeChat or phone); answers its id. */
export function addCustomer(db: Db, customer: NewCustomer): number {
  return db.run(
    db.q.insertInto('users').values({
      username: null,
      password_hash: null,
      weixinopenid: '',
      headimgurl: '',
      sex: 0,
      ...newAccount,
      created_at: Date.now(),
      ...customer,
    }),
  ).lastInsertRowid;
}
