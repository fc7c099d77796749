/*
 * Runs the functions of `likes.ts` directly, with posts built through `postFrom` so that they
 * carry the defaults a list reply would give. The merge cases check how flags find their post, the
 * toggle cases compare the post shown with the body sent, and the last group reads the picture
 * text.
 */
import { binarySearch, mergeLikes, picturesOf, postFrom, postsOfReply, toggleDislike, toggleLike, type LikeRecord, type Post } from './likes';

/**
 * The raw row passes through `postFrom`, so both flags start at "0" and the like count at "4"; the
 * overrides are spread last and win.
 */
function aPost(id: number, overrides: Partial<Post> = {}): Post {
  return { ...postFrom({ id, greenNum: '4', unGreenNum: '0', goodId: 7 })!, ...overrides };
}

/**
 * The id is turned into text as the record type holds it; `mergeLikes` turns it back into a number
 * before searching.
 */
function aRecord(id: number, green: '0' | '1', unGreen: '0' | '1'): LikeRecord {
  return { ZolenFriendsId: String(id), green, unGreen };
}

describe('the like merge', () => {
  it('gives posts 15 and 8 their records of 3, 8, 15 and post 9 nothing', () => {
    const records = [aRecord(3, '1', '0'), aRecord(8, '0', '1'), aRecord(15, '1', '1')];
    // For post 9 the search compares 8, goes right to 15, then ends with -1; `records[-1]` is
    // undefined, which yields the two "0" flags.
    const merged = mergeLikes([aPost(15), aPost(9), aPost(8)], records);
    expect(merged.map((p) => [p.id, p.green, p.ungreen])).toEqual([
      [15, '1', '1'],
      [9, '0', '0'],
      [8, '0', '1'],
    ]);
  });

  it.each([
    ['first', [3, 8, 15], 3, 0],
    ['middle', [3, 8, 15], 8, 1],
    ['last', [3, 8, 15], 15, 2],
    ['below all', [3, 8, 15], 1, -1],
    ['between', [3, 8, 15], 9, -1],
    ['above all', [3, 8, 15], 99, -1],
    ['empty list', [], 3, -1],
    ['a single entry', [5], 5, 0],
  ])('binary search: %s', (_case, ids, id, found) => {
    expect(binarySearch(ids, id)).toBe(found);
  });

  it('misses a record that is out of order, as the server promises ascending ids', () => {
    // 2 sits after 20: the search goes right of 10 and never looks back.
    const merged = mergeLikes([aPost(2)], [aRecord(10, '1', '0'), aRecord(20, '1', '0'), aRecord(2, '1', '0')]);
    // The first entry compared is the middle one, 20, then 10 to its left; index 2, where the 2
    // stands, is never looked at.
    expect(merged[0]?.green).toBe('0');
  });

  it('reads a list reply: posts in reply order, flags merged, unreadable rows left out', () => {
    const posts = postsOfReply({
      result: [{ id: 9, greenNum: 2 }, 'junk', { id: '4', greenNum: '1' }],
      greenData: [{ ZolenFriendsId: '4', green: '1', unGreen: '0' }],
    });
    // "junk" is no record and is dropped, the id "4" becomes the number 4, and the count 2 becomes
    // text.
    expect(posts.map((p) => [p.id, p.green, p.greenNum])).toEqual([
      [9, '0', '2'],
      [4, '1', '1'],
    ]);
    expect(postsOfReply(undefined)).toEqual([]);
  });
});

describe('like and dislike toggles', () => {
  it.each([
    ['a like', { green: '0', greenNum: '4' } as const, '1', '5'],
    ['taking it back', { green: '1', greenNum: '5' } as const, '0', '4'],
  ])('%s shows the new count and sends the new like flag with the dislike unchanged', (_case, before, flag, count) => {
    // The dislike is preset to "1" so that a toggle clearing it would show up in both the post and
    // the body.
    const { post, body } = toggleLike(aPost(12, { ...before, ungreen: '1' }), 'u-0000000001');
    expect(post).toMatchObject({ green: flag, greenNum: count, ungreen: '1', unGreenNum: '0' });
    expect(body).toEqual({ userID: 'u-0000000001', ZolenFriendsId: 12, green: flag, unGreen: '1' });
  });

  it.each([
    ['a dislike', { ungreen: '0', unGreenNum: '0' } as const, '1', '1'],
    ['taking it back', { ungreen: '1', unGreenNum: '1' } as const, '0', '0'],
  ])('%s leaves the like and its count alone', (_case, before, flag, count) => {
    const { post, body } = toggleDislike(aPost(12, { ...before, green: '1', greenNum: '4' }), 'u-0000000001');
    expect(post).toMatchObject({ ungreen: flag, unGreenNum: count, green: '1', greenNum: '4' });
    expect(body).toEqual({ userID: 'u-0000000001', ZolenFriendsId: 12, green: '1', unGreen: flag });
  });
});

describe('the pictures of a post', () => {
  it.each([
    ['one picture is filled up to three', '["http://h/a.jpg"]', ['http://h/a.jpg', '', '']],
    ['four stay four', '["a","b","c","d"]', ['a', 'b', 'c', 'd']],
    ['unreadable text counts as none', 'not json', ['', '', '']],
  ])('%s', (_case, text, pictures) => {
    // Keeps the warning that `picturesOf` logs for "not json" out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(picturesOf({ Contentpictures: text })).toEqual(pictures);
  });
});
