// The import rules keep their teeth: a small tree of arrows, each forbidden one caught by
// its rule and each allowed one let through, cruised with the project's own rule set.
// Usage: node --test scripts/import-rules.test.mjs (part of `npm run check:cycles`).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');

/** [importing file, what it imports (a path in the tree or a package), the rule that forbids it]. */
const forbidden = [
  ['server/src/endpoints/orders.ts', 'server/src/orders/bargainRepository.ts', 'server-wire-not-sql'],
  ['server/src/pages/goodWeb.ts', 'server/src/catalogue/repository.ts', 'server-wire-not-sql'],
  ['server/src/endpoints/points.ts', 'server/src/db/connection.ts', 'server-wire-not-sql'],
  ['server/src/points/service.ts', 'server/src/endpoints/points.ts', 'server-domain-not-wire'],
  ['server/src/uploads/service.ts', 'server/src/pages/goodWeb.ts', 'server-domain-not-wire'],
  ['server/src/tickets/service.ts', 'server/src/services.ts', 'server-domain-not-wire'],
  ['server/src/promoter/permission.ts', 'server/src/app.ts', 'server-domain-not-wire'],
  ['server/src/orders/refundRepository.ts', 'server/src/orders/refundService.ts', 'server-repositories-not-services'],
  ['server/src/points/repository.ts', 'server/src/points/service.ts', 'server-repositories-not-services'],
  ['client/src/platform/push/index.ts', 'client/src/stores/points.ts', 'client-no-import-of-stores'],
  ['client/src/widgets/CouponCard.tsx', 'client/src/stores/orders.ts', 'client-no-import-of-stores'],
  ['client/src/core/NetUtil.ts', 'client/src/stores/session.ts', 'client-no-import-of-stores'],
  ['client/src/screens/account/Login.tsx', 'expo-secure-store', 'client-screens-sdks-through-platform'],
  ['client/src/screens/catalogue/Home.tsx', 'expo-image', 'client-screens-sdks-through-platform'],
  ['client/src/screens/cart/RowSwipe.tsx', 'react-native-gesture-handler', 'client-screens-sdks-through-platform'],
  ['client/src/screens/account/Login.tsx', '@react-native-async-storage/async-storage', 'client-screens-sdks-through-platform'],
];

/** Arrows of the layers' own direction, which no rule may catch. */
const allowed = [
  ['server/src/endpoints/orders.ts', 'server/src/orders/service.ts'],
  ['server/src/orders/service.ts', 'server/src/orders/bargainRepository.ts'],
  ['server/src/payments/repository.ts', 'server/src/orders/repository.ts'],
  ['server/src/catalogue/description.ts', 'server/src/shared/html.ts'],
  ['server/src/pages/goodWeb.ts', 'server/src/shared/html.ts'],
  ['client/src/screens/cart/RowSwipe.tsx', 'client/src/platform/swipeRow/index.ts'],
  ['client/src/screens/cart/RowSwipe.tsx', 'react-native'],
  ['client/src/screens/account/Login.tsx', '@react-navigation/native'],
  ['client/src/screens/account/Login.tsx', 'mobx-react-lite'],
  ['client/src/platform/swipeRow/index.ts', 'react-native-gesture-handler'],
  ['client/src/stores/session.ts', 'client/src/platform/push/index.ts'],
];

/** A repository may name its area's types without importing the code around them. */
const typeOnly = [['server/src/payments/repository.ts', 'server/src/payments/provider.ts']];

/** Writes the tree of arrows into `dir`: each importing file imports its targets, in order. */
function writeTree(dir) {
  const imports = new Map();
  const add = (from, line) => imports.set(from, [...(imports.get(from) ?? []), line]);
  const specifier = (from, to) => {
    if (!to.includes('/src/')) return to;
    const relative = path.relative(path.dirname(from), to).replace(/\.tsx?$/, '');
    return relative.startsWith('.') ? relative : `./${relative}`;
  };
  for (const [from, to] of [...forbidden, ...allowed]) add(from, `import '${specifier(from, to)}';`);
  for (const [from, to] of typeOnly) add(from, `import type { T } from '${specifier(from, to)}';`);
  const targets = [...forbidden, ...allowed, ...typeOnly].map(([, to]) => to).filter((to) => to.includes('/src/'));
  for (const file of new Set([...imports.keys(), ...targets])) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), [...(imports.get(file) ?? []), 'export type T = 1;', ''].join('\n'));
  }
  // Packages resolve from the project's own, and the rule set reads its compiler settings.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.copyFileSync(path.join(root, 'tsconfig.base.json'), path.join(dir, 'tsconfig.base.json'));
}

test('every forbidden arrow fails its rule and no allowed arrow fails any', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-rules-'));
  try {
    writeTree(dir);
    const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
    let out;
    try {
      out = execFileSync(depcruise, ['--config', path.join(root, '.dependency-cruiser.cjs'), '-T', 'json', 'server', 'client'], { cwd: dir, encoding: 'utf8' });
    } catch (error) {
      // depcruise exits with the number of errors it found; its report is still on stdout.
      out = error.stdout;
    }
    const found = JSON.parse(out).summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')}`);
    const expected = forbidden.map(([from, to, rule]) => `${rule}: ${from} → ${to}`);
    assert.deepEqual(found.sort(), expected.sort());
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
