import { captureRef } from 'react-native-view-shot';

import type { CapturePng } from './view_capture_types';

export type { CapturePng, CaptureSize } from './view_capture_types';

/** The view drawn into a PNG in the cache directory; gives the file's address. */
export const capturePng: CapturePng = (view, { width, height, pixelRatio }) =>
  // The library takes the image's size in device pixels on Android.
  captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    width: width * pixelRatio,
    height: height * pixelRatio,
  });
