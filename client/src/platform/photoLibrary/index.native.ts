import { Asset as RemoteFile } from 'expo-asset';
import * as MediaLibrary from 'expo-media-library';

import { pictureType } from './fileName';
import type { PhotoLibrary } from './types';

export const photoLibrary: PhotoLibrary = {
  async saveImageFromUrl(url) {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('Photo library access refused');
    // expo-asset downloads remote files into the cache, which is all the library needs to
    // copy the picture from.
    const file = new RemoteFile({ name: '', type: pictureType(url), hash: null, uri: url });
    await file.downloadAsync();
    if (!file.localUri) throw new Error(`Picture download failed: ${url}`);
    await MediaLibrary.Asset.create(file.localUri);
  },
};
