import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { endpointNames, endpoints, type Access } from '@shop/protocol';
import { accessMessages } from '../src/auth/access';
import { allHandlers } from '../src/endpoints/index';
import { demoAccounts } from '../src/seed/accounts';
import { sampleBodies } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';

type CallerKind = 'anonymous' | 'owner' | 'other' | 'staff';
const refusals = new Set<string>(Object.values(accessMessages));

/** What the access rule lets each caller do: true = passes the guard, else the refusal message. */
function expected(access: Access, caller: CallerKind): true | string {
  if (access.who === 'anyone') return true;
  if (caller === 'anonymous') return accessMessages.signIn;
  // "other" is a staff session as well (below); the customer is refused.
  if (access.who === 'staff') return caller === 'owner' ? accessMessages.staff : true;
  // A body that names a user must name the caller; staff are no exception.
  if (access.userField && caller === 'other') return accessMessages.otherUser;
  return true;
}

describe('access matrix of every served endpoint', () => {
  let shop: TestShop;
  const owner = demoAccounts.customer.unionid;
  const staff = demoAccounts.staff.unionid;
  // "other" is the staff account's session acting on the demo customer's records, so the
  // staff grade never excuses naming someone else. Fresh sessions for each endpoint, since
  // one of them (logout) ends the session it is called with.
  const freshTokens = async (): Promise<Record<Exclude<CallerKind, 'anonymous'>, string>> => ({
    owner: await sessionFor(shop, owner),
    other: await sessionFor(shop, staff),
    staff: await sessionFor(shop, staff),
  });

  before(async () => {
    shop = await startShop();
  });
  after(() => shop.close());

  test('every served endpoint is in the protocol table and has a sample body', () => {
    for (const name of Object.keys(allHandlers)) {
      assert.ok((endpointNames as string[]).includes(name), `${name} is not in the protocol table`);
      assert.ok(name in sampleBodies, `${name} has no sample body for the access matrix`);
    }
  });

  test('a name outside the table is not served', async () => {
    assert.equal((await post(shop, 'getAllUsers', {})).status, 404);
  });

  for (const name of Object.keys(allHandlers) as Array<keyof typeof sampleBodies>) {
    const access = endpoints[name].access;
    test(`${name} (${access.who}) answers each caller by its rule`, async () => {
      const tokens = await freshTokens();
      for (const caller of ['anonymous', 'owner', 'other', 'staff'] as const) {
        // Owner and other both name the demo customer; staff names itself.
        const named = caller === 'staff' ? staff : owner;
        const { status, json } = await post(shop, name, sampleBodies[name](named), caller === 'anonymous' ? {} : { token: tokens[caller] });
        assert.equal(status, 200, `${name} as ${caller}`);
        const want = expected(access, caller);
        if (want === true) {
          assert.ok(!refusals.has(json.message as string), `${name} as ${caller} was refused: ${String(json.message)}`);
        } else {
          // A request without a session says so, for the client to sign out.
          const refusal = want === accessMessages.signIn ? { status: false, message: want, needsSignIn: true } : { status: false, message: want };
          assert.deepEqual(json, refusal, `${name} as ${caller}`);
        }
      }
    });
  }
});
