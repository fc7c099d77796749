import type { Db } from '../db/connection';
import { promoterLevel } from './permission';

/** The promoter area as the wire reaches it. */
export class Promoter {
  constructor(private readonly db: Db) {}

  /** The user's promoter level; 0 until a permission's payment is verified. */
  level(userId: number): number {
    return promoterLevel(this.db, userId);
  }
}
