import type { QrScanner } from './qr_scanner_types';

export type { QrScanner, QrScannerProps } from './qr_scanner_types';

// The web build does not read codes with the camera: a pass is found by its PIN.
export const qrScanner: QrScanner = { disponible: false, Vista: null };
