/*
 * Holds the queries behind support tickets, with the rules left to the ticket service. A ticket is
 * open while `closed_at` is null, and a message is the customer's when `staff_user_id` is null. A
 * customer's message looks up the open ticket, inserts one if there is none, then adds the message
 * and moves `customer_at`, all in the service's transaction.
 */
import type { Db } from '../db/connection';

export function openTicketOf(db: Db, userId: number) {
  return db.get(db.q.selectFrom('support_tickets').select(['id', 'number']).where('user_id', '=', userId).where('closed_at', 'is', null));
}

/**
 * Closed tickets count too. The service adds 1 to the time part until this is false: with abcd1000
 * taken, it tries abcd1001.
 */
export async function ticketNumberTaken(db: Db, number: string): Promise<boolean> {
  return await db.get(db.q.selectFrom('support_tickets').select('id').where('number', '=', number)) !== undefined;
}

export async function insertTicket(db: Db, userId: number, number: string, now: number): Promise<number> {
  return await db.insert(db.q.insertInto('support_tickets').values({ user_id: userId, number, opened_at: now, customer_at: now }));
}

export async function insertMessage(db: Db, message: { ticket_id: number; staff_user_id: number | null; content: string; created_at: number }): Promise<void> {
  await db.run(db.q.insertInto('support_messages').values(message));
}

/**
 * Staff replies don't call this, so answering leaves a ticket's place in the staff list unchanged.
 */
export async function noteCustomerWrote(db: Db, ticketId: number, now: number): Promise<void> {
  await db.run(db.q.updateTable('support_tickets').set({ customer_at: now }).where('id', '=', ticketId));
}

/** Every message of a customer's tickets, oldest first. */
export function messagesOfUser(db: Db, userId: number) {
  return db.all(
    db.q
      .selectFrom('support_messages as m')
      .innerJoin('support_tickets as t', 't.id', 'm.ticket_id')
      .select(['m.id', 'm.content', 'm.created_at', 'm.staff_user_id', 't.number'])
      .where('t.user_id', '=', userId)
      .orderBy('m.id'),
  );
}

/**
 * Finds closed tickets as well, so callers that write must check `closed_at`.
 */
export function ticketByNumber(db: Db, number: string) {
  return db.get(
    db.q
      .selectFrom('support_tickets as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.number', 't.closed_at', 'u.unionid', 'u.nickname', 'u.headimgurl'])
      .where('t.number', '=', number),
  );
}

export function messagesOfTicket(db: Db, ticketId: number) {
  return db.all(db.q.selectFrom('support_messages').select(['id', 'content', 'created_at', 'staff_user_id']).where('ticket_id', '=', ticketId).orderBy('id'));
}

/** Open tickets, the one the customer wrote to last first, with that last message. */
export function openTickets(db: Db, limit: number) {
  // The subquery skips staff answers; without a customer message `last_content` is null, which the
  // service turns into an empty string.
  return db.all(
    db.q
      .selectFrom('support_tickets as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select((eb) => [
        't.number',
        't.customer_at',
        'u.unionid',
        'u.nickname',
        'u.headimgurl',
        eb
          .selectFrom('support_messages as m')
          .select('m.content')
          .whereRef('m.ticket_id', '=', 't.id')
          .where('m.staff_user_id', 'is', null)
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_content'),
      ])
      .where('t.closed_at', 'is', null)
      .orderBy('t.customer_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit),
  );
}

/**
 * The null check lets only the first close change a row: a second returns false and keeps the
 * original closing time.
 */
export async function markClosed(db: Db, ticketId: number, now: number): Promise<boolean> {
  return (await db.run(db.q.updateTable('support_tickets').set({ closed_at: now }).where('id', '=', ticketId).where('closed_at', 'is', null))).changes === 1;
}
