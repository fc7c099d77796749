/*
 * Checks `statusIsTrue` against a table that pairs raw statuses with their expected reading; text
 * counts by being non-empty, numbers by being non-zero.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { statusIsTrue } from './envelope';

test('status read as a truth value: the text "0" is success, 0 and "" are not', () => {
  const cases: Array<[unknown, boolean]> = [
    [true, true],
    [1, true],
    [-1, true],
    ['1', true],
    ['0', true],
    ['ok', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ];
  for (const [status, success] of cases) assert.equal(statusIsTrue(status), success, JSON.stringify(status));
});
