import type { ComponentType } from 'react';

export interface QrScannerProps {
  /** The text of the first QR code read; called once per opening. */
  onLeido: (texto: string) => void;
  onCerrar: () => void;
}

/** Reading a QR code with the camera, where the platform can. */
export interface QrScanner {
  /** False where codes cannot be read with the camera: the screen offers typing alone. */
  disponible: boolean;
  /** A full-screen camera view that reads QR codes; null where `disponible` is false. */
  Vista: ComponentType<QrScannerProps> | null;
}
