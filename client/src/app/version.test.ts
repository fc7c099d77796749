import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['2.9', '2.10', true],
    ['2.10.1', '2.9', false],
    ['2.4.0', '2.4', false],
    ['2.4', '2.4.0', false],
    ['2.4.0', '2.4.0', false],
    ['2.4.0', '2.4.1', true],
    ['3.0', '2.99.99', false],
    ['1.0.0', 'v2.0', true],
    ['abc', '1.0', true],
    ['1.0.0', '', true],
    ['2.4.0-beta', '2.4.0', false],
  ])('own %s, offered %s → update offered: %s', (own, offered, expected) => {
    expect(isNewerVersion(own, offered)).toBe(expected);
  });
});
