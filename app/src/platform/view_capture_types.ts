import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The logical size of the view to capture and the pixels per logical pixel of the image. */
export interface CaptureSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/** Renders a mounted view into a PNG of `width × pixelRatio` by `height × pixelRatio` pixels. */
export type CapturePng = (view: RefObject<View | null>, size: CaptureSize) => Promise<string>;
