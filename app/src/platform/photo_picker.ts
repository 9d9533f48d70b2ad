/*
 * Gets one photo from the camera or the gallery and hands it back as a JPEG no wider than the
 * caller's limit. The picker itself runs at full quality, so the requested compression is applied
 * once, in the final re-encoding, and the caller receives the address and size of that re-encoded
 * file.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PhotoPicker, PickPhotoOptions } from './photo_picker_types';

export type { PhotoPicker, PickedPhoto, PickPhotoOptions } from './photo_picker_types';

async function launch(options: PickPhotoOptions) {
  const pickerOptions: ImagePickerOptions = {
    mediaTypes: 'images',
    quality: 1,
    cameraType: options.preferredCamera === 'front' ? CameraType.front : CameraType.back,
  };
  if (options.source === 'gallery') return launchImageLibraryAsync(pickerOptions);
  const permission = await requestCameraPermissionsAsync();
  // A refused camera permission ends as null, just like a cancelled pick.
  if (!permission.granted) return null;
  return launchCameraAsync(pickerOptions);
}

export const photoPicker: PhotoPicker = {
  async pickPhoto(options) {
    const result = await launch(options);
    const asset = result && !result.canceled ? result.assets[0] : undefined;
    if (!asset) return null;
    // Giving the width alone keeps the proportions: with maxWidth 1200, a 4000 by 3000 photo
    // becomes 1200 by 900, while one 800 wide is re-encoded at its own size.
    const resize = asset.width > options.maxWidth ? [{ resize: { width: options.maxWidth } }] : [];
    const saved = await manipulateAsync(asset.uri, resize, {
      compress: options.quality / 100,
      format: SaveFormat.JPEG,
    });
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      fileName: `foto_${Date.now()}.jpg`,
      mimeType: 'image/jpeg',
    };
  },
};
