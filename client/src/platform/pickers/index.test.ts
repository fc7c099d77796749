import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { pickerMessages, pickers } from './index';

const mockPicker = {
  library: jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>(),
  camera: jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>(),
  cameraGranted: true,
};

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (options: ImagePickerOptions) => mockPicker.library(options),
  launchCameraAsync: (options: ImagePickerOptions) => mockPicker.camera(options),
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.cameraGranted }),
}));

function asset(n: number, extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  return { uri: `file:///picked/${n}.jpg`, width: 100 * n, height: 50 * n, mimeType: 'image/jpeg', fileName: `${n}.jpg`, ...extra };
}

const chosen = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });
const cancelled: ImagePickerResult = { canceled: true, assets: null };

beforeEach(() => {
  mockPicker.library.mockReset();
  mockPicker.camera.mockReset();
  mockPicker.cameraGranted = true;
});

describe('pickers.pickImages', () => {
  test('answers the chosen pictures in order, no more than asked for', async () => {
    mockPicker.library.mockResolvedValue(chosen(asset(1), asset(2), asset(3)));
    const picked = await pickers.pickImages({ max: 2 });
    expect(picked.map((p) => p.uri)).toEqual(['file:///picked/1.jpg', 'file:///picked/2.jpg']);
    expect(mockPicker.library).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2 }));
  });

  test('cancelling answers no pictures', async () => {
    mockPicker.library.mockResolvedValue(cancelled);
    await expect(pickers.pickImages({ max: 9 })).resolves.toEqual([]);
  });

  test('leaves out what the picker does not know', async () => {
    mockPicker.library.mockResolvedValue(chosen(asset(1, { mimeType: undefined, fileName: null })));
    const [picked] = await pickers.pickImages({ max: 9 });
    expect(picked).toEqual({ uri: 'file:///picked/1.jpg', width: 100, height: 50 });
  });
});

describe('pickers.pickOneImage', () => {
  test.each([
    ['camera', true, mockPicker.camera],
    ['gallery', false, mockPicker.library],
  ])('takes one cropped picture from the %s', async (_name, camera, source) => {
    source.mockResolvedValue(chosen(asset(4)));
    await expect(pickers.pickOneImage({ camera })).resolves.toEqual(asset(4));
    expect(source).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true, quality: 0.8 }));
  });

  test('cancelling answers null', async () => {
    mockPicker.camera.mockResolvedValue(cancelled);
    await expect(pickers.pickOneImage({ camera: true })).resolves.toBeNull();
  });

  test('a refused camera rejects with the words for the user and opens nothing', async () => {
    mockPicker.cameraGranted = false;
    await expect(pickers.pickOneImage({ camera: true })).rejects.toThrow(pickerMessages.cameraRefused);
    expect(mockPicker.camera).not.toHaveBeenCalled();
  });
});
