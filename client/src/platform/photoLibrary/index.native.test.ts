import { photoLibrary } from './index.native';

const mockLibrary = {
  granted: true,
  create: jest.fn(async (_localUri: string) => ({})),
  downloads: [] as { type: string; uri: string }[],
};

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async () => ({ granted: mockLibrary.granted }),
  Asset: { create: (localUri: string) => mockLibrary.create(localUri) },
}));

jest.mock('expo-asset', () => ({
  Asset: class {
    localUri: string | null = null;
    mockDescriptor: { type: string; uri: string };
    constructor(descriptor: { type: string; uri: string }) {
      this.mockDescriptor = descriptor;
    }
    async downloadAsync() {
      mockLibrary.downloads.push(this.mockDescriptor);
      this.localUri = `file:///cache/ExponentAsset-1.${this.mockDescriptor.type}`;
      return this;
    }
  },
}));

beforeEach(() => {
  mockLibrary.granted = true;
  mockLibrary.create.mockClear();
  mockLibrary.downloads = [];
});

describe('photoLibrary.saveImageFromUrl on a phone', () => {
  test('stores the downloaded copy, not the remote address', async () => {
    await photoLibrary.saveImageFromUrl('http://img.example.com/goods/a1.png');
    expect(mockLibrary.downloads).toEqual([expect.objectContaining({ uri: 'http://img.example.com/goods/a1.png', type: 'png' })]);
    expect(mockLibrary.create).toHaveBeenCalledWith('file:///cache/ExponentAsset-1.png');
  });

  test('a refused permission rejects before downloading', async () => {
    mockLibrary.granted = false;
    await expect(photoLibrary.saveImageFromUrl('http://img.example.com/a1.jpg')).rejects.toThrow(Error);
    expect(mockLibrary.downloads).toEqual([]);
    expect(mockLibrary.create).not.toHaveBeenCalled();
  });

  test('a failed store rejects', async () => {
    mockLibrary.create.mockRejectedValueOnce(new Error('disk full'));
    await expect(photoLibrary.saveImageFromUrl('http://img.example.com/a1.jpg')).rejects.toThrow('disk full');
  });
});
