import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { isLoopback } from '../src/deployment';
import { rsaPair, sandboxOff } from './fixtures';
import { startShop } from './helper';

const mainFile = path.join(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * Runs the real server with `env` until it exits or its standard error shows `until`,
 * and answers its exit code (null when it was stopped) and what it wrote there.
 */
function run(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-deploy-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, SHOP_DATA_DIR: dataDir, SHOP_PORT: '0', SHOP_WEB_DIR: path.join(dataDir, 'none'), SHOP_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (until?.test(stderr)) child.kill('SIGKILL');
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

describe('production mode', () => {
  test('the sandbox left on by default does not start where others can reach it, and says which setting to set', async () => {
    const { code, stderr } = await run({ SHOP_HOST: '0.0.0.0' });
    assert.equal(code, 1);
    assert.match(stderr, /SHOP_SANDBOX/);
    assert.match(stderr, /SHOP_HOST=0\.0\.0\.0/);
    assert.match(stderr, /SHOP_SANDBOX=0/);
  });

  test('the same for a public address that is not local, and for every way of reaching the server from elsewhere', () => {
    const refused: Array<Record<string, string>> = [
      { SHOP_HOST: '0.0.0.0' },
      { SHOP_HOST: '::' },
      { SHOP_HOST: '192.168.1.20' },
      { SHOP_PUBLIC_URL: 'https://shop.example.com' },
      { SHOP_HOST: '127.0.0.1', SHOP_PUBLIC_URL: 'http://192.168.1.20:8080' },
    ];
    for (const env of refused) assert.throws(() => loadConfig(env), /SHOP_SANDBOX: the sandbox is on by default/, JSON.stringify(env));
    const allowed: Array<Record<string, string>> = [
      {},
      { SHOP_HOST: '127.0.0.1' },
      { SHOP_HOST: '::1', SHOP_PUBLIC_URL: 'http://[::1]:8080' },
      { SHOP_HOST: '0.0.0.0', SHOP_SANDBOX: '1' },
      { SHOP_PUBLIC_URL: 'https://shop.example.com', SHOP_SANDBOX: 'yes' },
      { SHOP_HOST: '0.0.0.0', ...sandboxOff },
    ];
    for (const env of allowed) assert.doesNotThrow(() => loadConfig(env), JSON.stringify(env));
  });

  test('with the sandbox off, every missing provider key stops the start, named', async () => {
    const { code, stderr } = await run({ SHOP_SANDBOX: '0' });
    assert.equal(code, 1);
    const settings = Object.keys(sandboxOff).filter((name) => name !== 'SHOP_SANDBOX');
    for (const setting of settings) assert.match(stderr, new RegExp(`${setting}: missing`));
    // Each one alone is named.
    for (const setting of settings) {
      const without = Object.fromEntries(Object.entries(sandboxOff).filter(([name]) => name !== setting));
      assert.throws(() => loadConfig(without), (err: Error) => err.message.includes(`${setting}: missing`) && settings.every((other) => other === setting || !err.message.includes(`${other}:`)), setting);
    }
  });

  test('with the sandbox off, a start without a public https address is refused, naming SHOP_PUBLIC_URL', async () => {
    const { SHOP_PUBLIC_URL: _address, ...noAddress } = sandboxOff;
    const { code, stderr } = await run(noAddress);
    assert.equal(code, 1);
    assert.match(stderr, /SHOP_PUBLIC_URL: missing; with the sandbox off \(SHOP_SANDBOX=0\) it is the shop's public https address \(https:\/\/shop\.example\.com\), where the providers send their notifications/);
    const notHttps = /SHOP_PUBLIC_URL: \S+ is not an https address; with the sandbox off/;
    const local = /SHOP_PUBLIC_URL: \S+ is an address of this machine or its own network; with the sandbox off/;
    const refused: Array<[string, RegExp]> = [
      ['http://shop.example.com', notHttps],
      ...[
        'https://localhost',
        'https://shop.localhost',
        'https://127.0.0.1:8443',
        'https://[::1]',
        'https://0.0.0.0',
        'https://10.1.2.3',
        'https://172.16.0.1',
        'https://172.31.255.254',
        'https://192.168.1.20',
        'https://169.254.169.254',
        'https://[fc00::1]',
        'https://[fd12:3456:789a::1]',
        'https://[fe80::1]',
        'https://[::ffff:192.168.1.20]',
        'https://shop.local',
        'https://SHOP.LOCAL./',
      ].map((url): [string, RegExp] => [url, local]),
    ];
    for (const [url, why] of refused) assert.throws(() => loadConfig({ ...sandboxOff, SHOP_PUBLIC_URL: url }), why, url);
    const allowed = ['https://shop.example.com', 'https://shop.example.com/', 'https://203.0.113.7:8443/shop', 'https://172.32.0.1', 'https://[2001:db8::1]', 'https://local.example.com', 'https://fc.example.com'];
    for (const url of allowed) assert.doesNotThrow(() => loadConfig({ ...sandboxOff, SHOP_PUBLIC_URL: url }), url);
  });

  test('a key setting that holds no key stops the start naming the setting and the forms it takes, not showing the value', async () => {
    // Bare base64, as Alipay's key tool writes the key, with characters lost on the way.
    const key = rsaPair().privateKey.replace(/-----[A-Z ]+-----|\s/g, '');
    const damaged = key.slice(0, 400) + key.slice(420);
    const { code, stderr } = await run({ ...sandboxOff, SHOP_ALIPAY_PRIVATE_KEY: damaged });
    assert.equal(code, 1);
    assert.match(stderr, /SHOP_ALIPAY_PRIVATE_KEY: holds no private key \(PKCS#1 or PKCS#8\); it takes .*PEM text.*bare base64.*path of a file/);
    for (let at = 0; at + 12 <= damaged.length; at += 6) assert.ok(!stderr.includes(damaged.slice(at, at + 12)), `part of the value at ${at}`);
  });

  test('a damaged secrets file stops the start without quoting what it holds', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-deploy-'));
    const sessionKey = 'Zx9SecretValueAbc123Zx9SecretValueAbc123';
    // A value that lost its opening quote: the JSON parser's own message would quote what follows.
    fs.writeFileSync(path.join(dataDir, 'secrets.json'), `{"sessionKey":${sessionKey}"}`, { mode: 0o600 });
    const { code, stderr } = await run({ SHOP_DATA_DIR: dataDir });
    assert.equal(code, 1);
    assert.match(stderr, /secrets\.json is damaged; remove it to make new secrets/);
    assert.ok(!stderr.includes(sessionKey.slice(0, 6)), 'nothing of the key');
  });

  test('a sandbox asked for where others reach it warns at the start and on every sandbox page', async () => {
    const { stderr } = await run({ SHOP_HOST: '0.0.0.0', SHOP_SANDBOX: '1' }, /WARNING/);
    assert.match(stderr, /WARNING: the sandbox is on \(SHOP_SANDBOX=1\) and SHOP_HOST=0\.0\.0\.0 listens beyond this machine/);

    const exposed = await startShop({ env: { SHOP_HOST: '0.0.0.0', SHOP_SANDBOX: '1' } });
    const local = await startShop();
    try {
      for (const url of ['/sandbox/', '/sandbox/sms', '/sandbox/wechat', '/sandbox/wechatpay', '/sandbox/alipay']) {
        const page = await exposed.app.inject({ method: 'GET', url });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /<body><p role="alert"[^>]*>沙箱模式：本服务器可从其他设备访问/, url);
        assert.match(page.body, /SHOP_SANDBOX=0/, url);
        const quiet = await local.app.inject({ method: 'GET', url });
        assert.doesNotMatch(quiet.body, /role="alert"/, `${url} on this machine only`);
      }
      // JSON answers of the sandbox are left as they are.
      const api = await exposed.app.inject({ method: 'GET', url: '/sandbox/wechat/sns/userinfo?access_token=x&openid=y' });
      assert.doesNotMatch(api.body, /沙箱模式/);
    } finally {
      await exposed.close();
      await local.close();
    }
  });

  test('loopback names and addresses', () => {
    for (const host of ['localhost', 'LOCALHOST', 'shop.localhost', '127.0.0.1', '127.1.2.3', '::1', '[::1]', '::ffff:127.0.0.1']) assert.equal(isLoopback(host), true, host);
    for (const host of ['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', 'shop.example.com', 'localhost.example.com', '128.0.0.1']) assert.equal(isLoopback(host), false, host);
  });
});
