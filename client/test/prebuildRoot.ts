/**
 * Jest's global setup: one temporary folder for the prebuilt projects of this test run
 * (test/prebuild.ts), removed when jest itself exits. The test files run in workers and
 * sandboxes whose exit handlers never fire, so the removal is registered here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function prebuildRoot(): void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-prebuild-'));
  process.env.SHOP_PREBUILD_ROOT = root;
  process.on('exit', () => fs.rmSync(root, { recursive: true, force: true }));
}
