/*
 * Feeds small HTML strings to `viewportWidthOf` and checks the number, or undefined, that comes
 * back.
 */
import { viewportWidthOf } from './viewport';

describe('viewportWidthOf', () => {
  // In the `min-width=900` row the pattern wants the start, a space, a comma or a semicolon before
  // `width`; the hyphen is none of these, so the answer is undefined.
  it.each([
    ['a fixed width', '<head><meta name="viewport" content="width=780, user-scalable=no"></head>', 780],
    ['single quotes, other keys first', "<meta content='user-scalable=no,width=750' name='viewport'>", 750],
    ['device width', '<meta name="viewport" content="width=device-width, initial-scale=0.5">', undefined],
    ['no viewport tag', '<meta charset="utf-8"><p>width=700</p>', undefined],
    ['another tag naming a width', '<meta name="description" content="width=640"><meta name="viewport" content="initial-scale=1">', undefined],
    ['a zero width', '<meta name="viewport" content="width=0">', undefined],
    ['a minimum-width key is no width', '<meta name="viewport" content="min-width=900">', undefined],
  ])('%s', (_case, html, width) => {
    expect(viewportWidthOf(html)).toBe(width);
  });
});
