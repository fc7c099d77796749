import { contrastRatio, grounds, ink } from './ink';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#06c1ae', '#ffffff', 2.27],
  ])('%s against %s is %p:1, whichever comes first', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('ink', () => {
  test.each(Object.entries(ink))('%s (%s) reads at AA on every ground, and white text on it (the white ground) too', (_name, colour) => {
    for (const ground of Object.values(grounds)) expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
