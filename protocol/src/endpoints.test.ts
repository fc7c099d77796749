/*
 * Walks the whole endpoint table and checks rules that its types do not enforce, so a new entry is
 * covered as soon as it is added. A failure message names the entry at fault.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { endpointNames, endpoints } from './endpoints';
import type { EndpointInfo, EndpointName } from './endpoints';

const userIdNames = new Set(['userId', 'unionid', 'unid', 'userID']);

/**
 * The return type widens the table's literal types, so optional fields such as `userField` and
 * `others` can be read on every entry.
 */
function info(name: EndpointName): EndpointInfo {
  return endpoints[name];
}

test('every user field path ends in a user-id field', () => {
  for (const name of endpointNames) {
    const { access } = info(name);
    // Signed-in endpoints without a `userField`, such as `logout`, have no path to check.
    if (access.who !== 'user' || access.userField === undefined) continue;
    assert.ok(access.userField.length > 0, `${name}: empty userField`);
    const last = access.userField[access.userField.length - 1] ?? '';
    assert.ok(userIdNames.has(last), `${name}: userField ends in "${last}"`);
    assert.ok(
      access.userField.every((segment) => segment.length > 0),
      `${name}: empty segment in userField`,
    );
  }
});

// The body `{}` has no field that a path could lead to.
test('an empty body names no user', () => {
  for (const name of endpointNames) {
    const { body, access } = info(name);
    if (body !== 'empty') continue;
    assert.ok(
      !(access.who === 'user' && access.userField !== undefined),
      `${name}: empty body with a userField`,
    );
  }
});

test('no two endpoint names differ only by case', () => {
  // Maps the lower-cased name to the name as written, so that a clash reports both spellings.
  const seen = new Map<string, string>();
  for (const name of endpointNames) {
    const folded = name.toLowerCase();
    const earlier = seen.get(folded);
    assert.equal(earlier, undefined, `${name} clashes with ${earlier ?? ''}`);
    seen.set(folded, name);
  }
});

test('exact readings never list their success value among the others', () => {
  for (const name of endpointNames) {
    const { status } = info(name);
    if (status.kind === 'field') assert.ok(status.path.length > 0, `${name}: empty reply path`);
    if (status.kind !== 'equals' || status.others === undefined) continue;
    const loose = status.loose === true;
    const success = status.success;
    // Compares as `fieldEquals` does: under a loose reading with success 1, listing "1" would
    // clash, while under an exact one it is a separate outcome.
    const clash = status.others.some((other) =>
      loose ? String(other) === String(success) : other === success,
    );
    assert.ok(!clash, `${name}: success value also listed as another outcome`);
  }
});
