import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { verifyPassword } from '../src/auth/passwords';
import { secretsFileName, type Secrets } from '../src/secrets';
import { demoAccounts } from '../src/seed/accounts';
import { testEndpoints } from './fixtures';
import { post, sessionFor, startShop, type TestShop } from './helper';

function readSecrets(dataDir: string): Secrets {
  return JSON.parse(fs.readFileSync(path.join(dataDir, secretsFileName), 'utf8')) as Secrets;
}

describe('data directory', () => {
  test('secrets are made once with mode 600, kept across restarts and never logged', async () => {
    const shop = await startShop({ extraEndpoints: testEndpoints });
    const file = path.join(shop.dataDir, secretsFileName);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const secrets = readSecrets(shop.dataDir);
    // Drive the paths that log: sign-in, refusals, a failure, then a restart.
    await post(shop, 'test/signin', { unionid: demoAccounts.customer.unionid });
    await post(shop, 'test/boom', {});
    await post(shop, 'test/echo', { name: 1 });
    const again = await shop.restart();
    try {
      assert.deepEqual(readSecrets(again.dataDir), secrets);
      const logs = shop.logs() + again.logs();
      assert.ok(logs.length > 0);
      for (const [key, value] of Object.entries(secrets)) {
        assert.equal(logs.includes(value), false, `${key} appears in the log`);
      }
    } finally {
      await again.close();
    }
  });

  test('the demo and staff passwords are stored as salted scrypt hashes; settings win over the file', async () => {
    const shop = await startShop({ env: { SHOP_STAFF_PASSWORD: 'staff-pass-123' } });
    try {
      const { db } = shop.services;
      const rows = await db.all(db.q.selectFrom('users').select(['username', 'password_hash', 'usergradelevel']).orderBy('id'));
      const secrets = readSecrets(shop.dataDir);
      assert.equal(secrets.staffPassword, undefined, 'a password given as a setting is not copied into the file');
      const [demo, staff] = rows;
      assert.ok(demo && staff);
      assert.match(demo.password_hash ?? '', /^scrypt\$/);
      assert.equal(await verifyPassword(secrets.demoPassword, demo.password_hash ?? ''), true);
      assert.equal(await verifyPassword('staff-pass-123', staff.password_hash ?? ''), true);
      assert.equal(await verifyPassword('wrong', staff.password_hash ?? ''), false);
      assert.equal(staff.usergradelevel, shop.services.config.staffGrade);
      assert.notEqual(demo.usergradelevel, shop.services.config.staffGrade);
    } finally {
      await shop.close();
    }
  });

  test('data written before a restart is there after it, and the seed does not run twice', async () => {
    const shop = await startShop({ extraEndpoints: testEndpoints });
    const token = await sessionFor(shop, demoAccounts.customer.unionid);
    const users = async (t: TestShop) => (await t.services.db.get(t.services.db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))))?.n;
    const seeded = await users(shop);
    const again = await shop.restart();
    try {
      const { json } = await post(again, 'test/whoami', {}, { token });
      assert.deepEqual(json.data, { unionid: demoAccounts.customer.unionid });
      assert.ok(seeded !== undefined && seeded >= 2);
      assert.equal(await users(again), seeded);
    } finally {
      await again.close();
    }
  });
});
