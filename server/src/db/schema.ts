import type { Generated } from 'kysely';

/** Typed tables of the shop database. Amounts are integers in fen; times are epoch milliseconds. */
export interface UsersTable {
  id: Generated<number>;
  /** The identity the client sends as `userId`, `unionid`, `unid` or `userID`. */
  unionid: string;
  /** Sign-in name for user name and password sign-in; null for WeChat-only accounts. */
  username: string | null;
  password_hash: string | null;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  usergradelevel: number;
  uservip: string;
  notice_accept: string;
  coupdes: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** HMAC of the token under the session key; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}
