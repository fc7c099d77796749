import type { Db } from '../db/connection';
import { promoterLevel } from './permission';

/** The promoter area as the wire reaches it. */
export class Promoter {
  constructor(private readonly db: Db) {}

  /** The user's promoter level; 0 until a permission's payment is verified. */
  async level(userId: number): Promise<number> {
    return await promoterLevel(this.db, userId);
  }
}
