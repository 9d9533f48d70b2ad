import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Renders a mounted view into a PNG of the given size; gives its address (a data URI). */
export function capturePng(view: RefObject<View | null>, size: { width: number; height: number }) {
  return captureRef(view, { format: 'png', result: 'data-uri', ...size });
}
