export interface PickPhotoOptions {
  source: 'camera' | 'gallery';
  /** Wider photos are scaled down to this width. */
  maxWidth: number;
  /** JPEG compression quality, 0 to 100. */
  quality: number;
  preferredCamera?: 'rear' | 'front';
}

export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
  fileName: string;
  mimeType: 'image/jpeg';
}

/** Picking a photo with the camera or from the gallery, scaled and compressed as JPEG. */
export interface PhotoPicker {
  /** The photo picked, or null when the user cancels. */
  pickPhoto(options: PickPhotoOptions): Promise<PickedPhoto | null>;
}
