/*
 * Exercises the validator that `text` builds: accepted strings first, then forbidden characters
 * one by one, then an overlong string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fieldMessages, text } from './fields';

test('a text field takes any script, emoji, tabs and line breaks, and refuses controls and direction overrides', () => {
  const field = text(40);
  for (const fine of ['李娜', 'Zhang Wei', '文三路90号，3楼', '好看😀👍', '第一行\n第二行\r\n', 'a\tb', '', '\u200d\u00a0']) {
    assert.equal(field.safeParse(fine).success, true, JSON.stringify(fine));
  }
  // Mostly the edges of the refused ranges, where an off-by-one in a comparison would show.
  const refused = ['\u0000', '\u0001', '\u0007', '\u0008', '\u000b', '\u000c', '\u001b', '\u001f', '\u007f', '\u0080', '\u009f', '\u202a', '\u202d', '\u202e', '\u2066', '\u2069'];
  for (const character of refused) {
    // Three units stay under the cap of 40, so the character rule gives the first issue.
    const parsed = field.safeParse(`李${character}娜`);
    assert.equal(parsed.success, false, `U+${character.charCodeAt(0).toString(16)}`);
    assert.equal(parsed.error?.issues[0]?.message, fieldMessages.badCharacter);
  }
  assert.equal(field.safeParse('x'.repeat(41)).success, false, 'the length cap still holds');
});
