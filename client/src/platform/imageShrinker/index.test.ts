import type { SaveOptions } from 'expo-image-manipulator';

import { imageShrinker } from './index';

type Size = { width: number; height: number };

/** `source` is the picture's size, or what loading it rejects with when it is none. */
const mockManipulator: { source: Size | { rejects: unknown }; resizes: Size[]; saves: SaveOptions[] } = {
  source: { width: 0, height: 0 },
  resizes: [],
  saves: [],
};

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const { source } = mockManipulator;
      let size = 'rejects' in source ? { width: 0, height: 0 } : source;
      const context = {
        resize: (next: Size) => {
          mockManipulator.resizes.push(next);
          size = next;
          return context;
        },
        renderAsync: async () => {
          if ('rejects' in source) throw source.rejects;
          return {
            ...size,
            release: () => undefined,
            saveAsync: async (options: SaveOptions) => {
              mockManipulator.saves.push(options);
              return { uri: 'file:///cache/shrunk.jpg', ...size };
            },
          };
        },
        release: () => undefined,
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockManipulator.resizes = [];
  mockManipulator.saves = [];
});

describe('imageShrinker.shrink', () => {
  test.each([
    ['a wide picture to the width limit', { width: 1300, height: 975 }, { maxWidth: 650, maxHeight: 650 }, { width: 650, height: 488 }],
    ['a tall picture to the height limit', { width: 1000, height: 2000 }, { maxWidth: 650, maxHeight: 650 }, { width: 325, height: 650 }],
    ['a tall picture to the width alone', { width: 1000, height: 2000 }, { maxWidth: 650 }, { width: 650, height: 1300 }],
  ])('scales %s, keeping its proportions', async (_name, source, limits, expected) => {
    mockManipulator.source = source;
    const shrunk = await imageShrinker.shrink('file:///picked/1.jpg', { ...limits, quality: 1 });
    expect(shrunk).toEqual({ kind: 'shrunk', image: { uri: 'file:///cache/shrunk.jpg', ...expected } });
  });

  test.each([
    ['smaller than', { width: 400, height: 300 }],
    ['exactly at', { width: 650, height: 650 }],
  ])('never enlarges a picture %s the limits', async (_name, source) => {
    mockManipulator.source = source;
    const shrunk = await imageShrinker.shrink('file:///picked/1.jpg', { maxWidth: 650, maxHeight: 650, quality: 0.9 });
    expect(mockManipulator.resizes).toEqual([]);
    expect(shrunk).toMatchObject({ kind: 'shrunk', image: source });
    expect(mockManipulator.saves).toEqual([{ compress: 0.9, format: 'jpeg' }]);
  });

  test.each([
    // The browser rejects a file that is no picture with the canvas it was to be drawn on.
    ['with something that is no Error, as the browser does', { nodeName: 'CANVAS' }],
    ['with an Error, as a phone does', new Error('Could not decode image')],
  ])('answers unreadable for a file that is no picture, when loading rejects %s', async (_name, rejects) => {
    mockManipulator.source = { rejects };
    await expect(imageShrinker.shrink('file:///picked/notes.jpg', { maxWidth: 650, quality: 1 })).resolves.toEqual({ kind: 'unreadable' });
  });
});
