/*
 * Lets the user choose an image in the browser, decodes it, redraws it on a canvas at the final
 * size and encodes that canvas as JPEG. The two helpers turn the callbacks of image loading and
 * canvas encoding into promises, so a failure in either rejects pickPhoto, whereas a cancelled
 * choice gives null. The source and preferred camera in the options play no part here.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PhotoPicker } from './photo_picker_types';

export type { PhotoPicker, PickedPhoto, PickPhotoOptions } from './photo_picker_types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('No se pudo leer la imagen'));
    // Set after the handlers, since this assignment starts the load.
    image.src = uri;
  });
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No se pudo comprimir la imagen'))),
      'image/jpeg',
      quality,
    ),
  );
}

// The photo is redrawn on a canvas at its final size; its blob stays reachable by its address.
export const photoPicker: PhotoPicker = {
  async pickPhoto(options) {
    // The browser's file chooser offers the camera itself on devices that have one.
    const result = await launchImageLibraryAsync({ mediaTypes: 'images', quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const image = await loadImage(asset.uri);
    // Capped at 1 so that small photos are not enlarged: with maxWidth 1000, a 3000 by 2000 photo
    // has scale 1/3 and gives a 1000 by 667 canvas.
    const scale = Math.min(1, options.maxWidth / image.naturalWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await toJpeg(canvas, options.quality / 100);
    return {
      uri: URL.createObjectURL(blob),
      width: canvas.width,
      height: canvas.height,
      fileName: `foto_${Date.now()}.jpg`,
      mimeType: 'image/jpeg',
    };
  },
};
