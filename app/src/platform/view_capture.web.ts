import type { CapturePng } from './view_capture_types';

export type { CapturePng, CaptureSize } from './view_capture_types';

/** The view's own DOM node drawn into a PNG (not a screenshot of the page); gives a data URI. */
export const capturePng: CapturePng = async (view, { width, height, pixelRatio }) => {
  const node = view.current as unknown as HTMLElement | null;
  if (!node) throw new Error('La vista a capturar no está en pantalla');
  // Loaded on the first capture: the rest of the app never needs it.
  const { toPng } = await import('html-to-image');
  return toPng(node, { width, height, pixelRatio });
};
