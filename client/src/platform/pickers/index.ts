import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, Pickers } from './types';

export const pickerMessages = {
  cameraRefused: '请在设置中允许使用相机',
} as const;

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedImage {
  const picked: PickedImage = { uri: asset.uri, width: asset.width, height: asset.height };
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  if (asset.fileName) picked.fileName = asset.fileName;
  if (asset.type) picked.kind = asset.type;
  return picked;
}

// One file serves phones and the web: expo-image-picker opens a file input in the browser.
// The gallery is the system's photo picker, which asks no permission; only the camera does.
export const pickers: Pickers = {
  async pickImages({ max }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: max,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled) return [];
    // The browser's file input knows no limit.
    return result.assets.slice(0, max).map(toPicked);
  },

  async pickOneImage({ camera }) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, quality: 0.8 };
    let result: ImagePicker.ImagePickerResult;
    if (camera) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error(pickerMessages.cameraRefused);
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    const [first] = result.assets ?? [];
    return result.canceled || !first ? null : toPicked(first);
  },
};
