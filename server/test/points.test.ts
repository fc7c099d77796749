import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { addCustomer, phoneAccountNickname } from '../src/account/customers';
import { grantPoints, pointsBalance } from '../src/orders/points';
import { verifyScriptFile } from '../src/pages/lotteryVerify';
import { lotteryPrize, pointsMessages } from '../src/points/service';
import { shopDay } from '../src/shopTime';
import { post, sessionFor, startShop, type TestShop } from './helper';

type Json = Record<string, unknown>;
interface Verdict {
  commitmentMatches: boolean;
  winnerEntryId: number | null;
  agrees: boolean;
}
type VerifyDraw = (draw: { periodId: number; entryIds: number[]; seedHex: string; commitment: string; winnerEntryId: number }) => Promise<Verdict>;

/** The script the verification page runs, loaded as the browser loads it. */
async function browserVerify(): Promise<VerifyDraw> {
  const module = (await import(pathToFileURL(verifyScriptFile).href)) as { verifyDraw: VerifyDraw };
  return module.verifyDraw;
}

let customers = 0;

describe('points, the daily sign-in and the lottery', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  /** A new customer with a session and `points` points. */
  async function customer(points = 0): Promise<{ userId: number; unionid: string; token: string }> {
    const unionid = `points-${++customers}-${Date.now()}`;
    const userId = await addCustomer(shop.services.db, { unionid, nickname: `顾客${customers}` });
    if (points > 0) await grantPoints(shop.services.db, userId, points, '测试');
    return { userId, unionid, token: await sessionFor(shop, unionid) };
  }

  async function call(name: string, who: { unionid: string; token: string }): Promise<Json> {
    const { status, json } = await post(shop, name, { data: { userId: who.unionid } }, { token: who.token });
    assert.equal(status, 200);
    return json;
  }

  async function couponsNamed(userId: number, description: string): Promise<number> {
    const { db } = shop.services;
    return (await db.all(db.q.selectFrom('coupons').select('id').where('user_id', '=', userId).where('description', '=', description))).length;
  }

  test('the balance is the ledger; a sign-in answers its message and the second one of the day says so', async () => {
    const who = await customer(7);
    assert.deepEqual(await call('getIntegralByUserId', who), { status: true, data: { num: 7 } });
    assert.deepEqual(await call('signByUserId', who), { status: true, message: pointsMessages.signedIn });
    assert.deepEqual(await call('signByUserId', who), { status: false, message: pointsMessages.signedAlready });
    assert.deepEqual(await call('getIntegralByUserId', who), { status: true, data: { num: 8 } });
  });

  test('20 sign-ins at once on one day give one point', async () => {
    const who = await customer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('signByUserId', who)));
    assert.equal(answers.filter((a) => a.status === true).length, 1);
    assert.equal(await pointsBalance(shop.services.db, who.userId), 1);
  });

  test('the sign-in day turns at midnight in the shop time zone', async (t) => {
    const who = await customer();
    const { points } = shop.services;
    t.after(() => {
      points.now = Date.now;
    });
    // 2026-12-25 23:59:59 in Shanghai is 15:59:59 UTC; midnight there is 16:00 UTC.
    const cases: [string, string, boolean][] = [
      ['23:59:59 on the 25th', '2026-12-25T15:59:59.000Z', true],
      ['a second later, still the 25th', '2026-12-25T15:59:59.900Z', false],
      ['midnight, the 26th', '2026-12-25T16:00:00.000Z', true],
      ['UTC midnight, still the 26th there', '2026-12-26T00:00:00.000Z', false],
      ['the 27th', '2026-12-26T16:00:00.000Z', true],
    ];
    let expected = 0;
    for (const [name, at, gives] of cases) {
      points.now = () => Date.parse(at);
      const answer = await call('signByUserId', who);
      assert.equal(answer.status, gives, name);
      if (gives) expected += 1;
      assert.equal(await pointsBalance(shop.services.db, who.userId), expected, name);
    }
  });

  test('the shop day follows the time zone setting', () => {
    const at = Date.parse('2026-12-25T20:00:00Z');
    assert.equal(shopDay(at, 'Asia/Shanghai'), '2026-12-26');
    assert.equal(shopDay(at, 'America/New_York'), '2026-12-25');
    assert.equal(shopDay(at, 'UTC'), '2026-12-25');
  });

  test('20 exchanges at once with 10 points give one coupon', async () => {
    const who = await customer(10);
    const before = await couponsNamed(who.userId, '无门槛五元优惠券');
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('getCouponWithIntegralByUserId', who)));
    assert.deepEqual(
      answers.filter((a) => a.status === true),
      [{ status: true, message: pointsMessages.exchanged }],
    );
    assert.ok(answers.filter((a) => a.status === false).every((a) => a.message === pointsMessages.exchangeShort));
    assert.equal(await couponsNamed(who.userId, '无门槛五元优惠券'), before + 1);
    assert.equal(await pointsBalance(shop.services.db, who.userId), 0);
    // The coupon is one "我的优惠券" lists.
    const listed = (await post(shop, 'getCouponsByUserId', { data: { userId: who.unionid } }, { token: who.token })).json.data as Json[];
    assert.equal(listed.filter((c) => c.discountDes === '无门槛五元优惠券' && c.discountValue === 5 && c.needTotal === 0).length, before + 1);
  });

  test('an entry without 10 points is refused with a message and takes nothing', async () => {
    const who = await customer(9);
    assert.deepEqual(await call('joinCouponWithIntegralByUserId', who), { status: false, message: pointsMessages.joinShort });
    assert.equal(await pointsBalance(shop.services.db, who.userId), 9);
  });

  test('50 entries at once from several customers fill periods of exactly 12, each with one winner, and none is lost', async () => {
    const people = await Promise.all(Array.from({ length: 5 }, () => customer(100)));
    const opened = (await call('getgameCoupNow', people[0]!)).data as { GameCoup: { id: number; joinedNum: number; commitment: string } };
    const first = opened.GameCoup.id;
    const committed = opened.GameCoup.commitment;
    const answers = await Promise.all(people.flatMap((who) => Array.from({ length: 10 }, () => call('joinCouponWithIntegralByUserId', who))));
    assert.ok(answers.every((a) => a.status === true));
    for (const who of people) assert.equal(await pointsBalance(shop.services.db, who.userId), 0);

    const { db } = shop.services;
    const mine = people.map((p) => p.userId);
    const entries = await db.all(db.q.selectFrom('lottery_entries').select(['id', 'period_id', 'place']).where('user_id', 'in', mine).orderBy('id'));
    assert.equal(entries.length, 50);
    const byPeriod = new Map<number, number[]>();
    for (const e of entries) byPeriod.set(e.period_id, [...(byPeriod.get(e.period_id) ?? []), e.place]);
    // Periods in the order opened (ids grow; a database may skip some).
    const periods = [...byPeriod.keys()];
    assert.equal(periods.length, 5);
    assert.equal(periods[0], first);
    assert.deepEqual(periods, [...periods].sort((a, b) => a - b));
    for (const [period, places] of byPeriod) {
      const expected = period === periods[4] ? 2 : 12;
      assert.deepEqual(places, Array.from({ length: expected }, (_, i) => i), `period ${period}`);
    }
    let prizes = 0;
    for (const p of people) prizes += await couponsNamed(p.userId, lotteryPrize.description);
    assert.equal(prizes, 4);

    const history = (await call('getAllGamecoupRecords', people[0]!)).data as Json[];
    const drawn = history.filter((p) => (p.id as number) >= first);
    assert.deepEqual(
      drawn.map((p) => p.id),
      periods.slice(0, 4).reverse(),
    );
    // The first period's commitment is the one published before any entry.
    assert.equal(drawn.at(-1)?.commitment, committed);
    const now = (await call('getgameCoupNow', people[0]!)).data as { GameCoup: { id: number; joinedNum: number }; Records: unknown[] };
    assert.deepEqual([now.GameCoup.id, now.GameCoup.joinedNum, now.Records.length], [periods[4], 2, 2]);
  });

  test('the winner equals the recomputation from the revealed seed, here and in the verification script', async () => {
    const verify = await browserVerify();
    const who = await customer(10);
    const history = (await call('getAllGamecoupRecords', who)).data as { id: number; nickname: string; commitment: string; seed: string; entryIds: number[]; winnerEntryId: number; verifyUrl: string }[];
    assert.ok(history.length >= 1);
    const { db } = shop.services;
    for (const period of history) {
      assert.equal(createHash('sha256').update(Buffer.from(period.seed, 'hex')).digest('hex'), period.commitment);
      const mac = createHmac('sha256', Buffer.from(period.seed, 'hex')).update(`${period.id}|${period.entryIds.join(',')}`).digest('hex');
      const winner = period.entryIds[Number(BigInt(`0x${mac}`) % 12n)];
      assert.equal(winner, period.winnerEntryId);
      const owner = await db.get(db.q.selectFrom('lottery_entries as e').innerJoin('users as u', 'u.id', 'e.user_id').select('u.nickname').where('e.id', '=', winner ?? 0));
      assert.equal(owner?.nickname, period.nickname);
      const verdict = await verify({ periodId: period.id, entryIds: period.entryIds, seedHex: period.seed, commitment: period.commitment, winnerEntryId: period.winnerEntryId });
      assert.deepEqual(verdict, { commitmentMatches: true, winnerEntryId: period.winnerEntryId, agrees: true });
      assert.equal(period.verifyUrl, `${shop.services.config.publicUrl}/lottery/verify?period=${period.id}`);
    }
  });

  test('the verification detects a seed that does not match its commitment, and a winner that does not follow', async () => {
    const verify = await browserVerify();
    const history = (await call('getAllGamecoupRecords', await customer())).data as { id: number; commitment: string; seed: string; entryIds: number[]; winnerEntryId: number }[];
    const period = history[0]!;
    const draw = { periodId: period.id, entryIds: period.entryIds, seedHex: period.seed, commitment: period.commitment, winnerEntryId: period.winnerEntryId };
    const otherSeed = (period.seed[0] === '0' ? '1' : '0') + period.seed.slice(1);
    const forged = await verify({ ...draw, seedHex: otherSeed });
    assert.equal(forged.commitmentMatches, false);
    assert.equal(forged.agrees, false);
    const otherWinner = period.entryIds.find((id) => id !== period.winnerEntryId)!;
    const verdict = await verify({ ...draw, winnerEntryId: otherWinner });
    assert.equal(verdict.commitmentMatches, true);
    assert.equal(verdict.agrees, false);
  });

  test('the verification page names the period and runs only the server script under a strict policy', async () => {
    const history = (await call('getAllGamecoupRecords', await customer())).data as { id: number; seed: string }[];
    const period = history[0]!;
    const page = await shop.app.inject({ method: 'GET', url: `/lottery/verify?period=${period.id}` });
    assert.equal(page.statusCode, 200);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /default-src 'none'/);
    assert.ok(page.body.includes(`第${period.id}期活动`));
    assert.ok(page.body.includes(period.seed));
    assert.match(page.body, /<script type="module" src="\/lottery\/verify\.js"><\/script>/);
    assert.equal((page.body.match(/<script\b/g) ?? []).length, 1);
    const script = await shop.app.inject({ method: 'GET', url: '/lottery/verify.js' });
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    assert.match(script.body, /export async function verifyDraw/);
    for (const url of ['/lottery/verify?period=999999', '/lottery/verify?period=x', '/lottery/verify']) {
      assert.equal((await shop.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('phone customers all named alike are told apart by a masked phone; other nicknames are masked; each caller sees their own entries', async () => {
    const { db } = shop.services;
    // The open period is filled first, so that the next one holds only the entries below.
    const filler = await customer(200);
    for (let left = 12; left > 0; left--) {
      if (/已满12人次并开奖/.test(String((await call('joinCouponWithIntegralByUserId', filler)).message))) break;
    }
    const phones = ['13900000002', '13900000003', '13900000004'];
    const people = [];
    for (const unionid of phones) {
      const userId = await addCustomer(db, { unionid, nickname: phoneAccountNickname });
      await grantPoints(db, userId, 40, '测试');
      people.push({ userId, unionid, token: await sessionFor(shop, unionid) });
    }
    for (let k = 0; k < 12; k++) assert.equal((await call('joinCouponWithIntegralByUserId', people[k % 3]!)).status, true);

    for (const [i, who] of people.entries()) {
      const reply = await post(shop, 'getAllGamecoupRecords', { data: { userId: who.unionid } }, { token: who.token });
      const period = (reply.json.data as { id: number; nickname: string; winner: string; entryIds: number[]; winnerEntryId: number; myEntryIds: number[] }[])[0]!;
      const winner = await db.get(db.q.selectFrom('lottery_entries as e').innerJoin('users as u', 'u.id', 'e.user_id').select('u.unionid').where('e.id', '=', period.winnerEntryId));
      const phone = winner?.unionid ?? '';
      assert.equal(period.nickname, phoneAccountNickname);
      assert.equal(period.winner, `${phoneAccountNickname}（${phone.slice(0, 3)}****${phone.slice(-4)}）`);
      // Places 0, 3, 6, 9 are the first customer's, and so on.
      assert.deepEqual(period.myEntryIds, period.entryIds.filter((_, place) => place % 3 === i));
      // No customer's full phone goes to any other customer.
      for (const other of phones) if (other !== who.unionid) assert.ok(!reply.response.body.includes(other), `${other} in ${who.unionid}'s reply`);

      const page = await shop.app.inject({ method: 'GET', url: `/lottery/verify?period=${period.id}` });
      assert.ok(page.body.includes(`中奖者：${period.winner}`));
      for (const other of phones) assert.ok(!page.body.includes(other), `${other} on the page`);
    }

    // Accounts not made by phone show their nickname masked.
    const drawnBefore = ((await call('getAllGamecoupRecords', filler)).data as { id: number; winner: string; nickname: string }[])[1]!;
    assert.match(drawnBefore.nickname, /^顾客\d+$/);
    assert.equal(drawnBefore.winner, `顾${'*'.repeat([...drawnBefore.nickname].length - 2)}${drawnBefore.nickname.at(-1)}`);
  });

  test('the open period is not shown on the verification page before it is drawn', async () => {
    const open = (await call('getgameCoupNow', await customer())).data as { GameCoup: { id: number } };
    assert.equal((await shop.app.inject({ method: 'GET', url: `/lottery/verify?period=${open.GameCoup.id}` })).statusCode, 404);
  });
});
