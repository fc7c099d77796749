/*
 * Checks the published size list for its length, uniqueness and group positions, then checks how
 * `sendingOrder` splits and sorts chosen labels.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isPublishSizeLabel, publishSizeLabels, sendingOrder } from './publishSizes';

test('the form has 56 sizes, each once, letter sizes first and children’s heights last', () => {
  assert.equal(publishSizeLabels.length, 56);
  assert.equal(new Set(publishSizeLabels).size, 56);
  // Eight letter sizes fill indexes 0 to 7, so index 8 starts the children's numbers.
  assert.deepEqual([publishSizeLabels[0], publishSizeLabels[8], publishSizeLabels[55]], ['XXS', '1', '180']);
  assert.equal(isPublishSizeLabel('35.5'), true);
  assert.equal(isPublishSizeLabel('XXXXL'), false);
});

test('whole-number sizes go first in numeric order, the others after them in the order they got a count', () => {
  // "9" before "100" proves a numeric sort, since text order would reverse them; "35.5" fails the
  // digits-only test and stays ahead of "XL" as given.
  const cases: Array<[string[], string[]]> = [
    [['S', '38', '36'], ['36', '38', 'S']],
    [['35.5', 'XL', '100', '9', 'S'], ['9', '100', '35.5', 'XL', 'S']],
    [[], []],
  ];
  for (const [given, sent] of cases) assert.deepEqual(sendingOrder(given), sent, given.join(','));
});
