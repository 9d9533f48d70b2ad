/*
 * Shows a camera that reports one QR text through onLeido, or a notice while the camera may not be
 * used, with a close button in both cases. Closing is left to the parent, which has to unmount the
 * view after either callback; a new mount starts a fresh reading.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { QrScanner, QrScannerProps } from './qr_scanner_types';

export type { QrScanner, QrScannerProps } from './qr_scanner_types';

/** The camera, asking for its permission first; the first QR code read closes it. */
function VistaEscaner({ onLeido, onCerrar }: QrScannerProps) {
  const [permiso, pedirPermiso] = useCameraPermissions();
  // A ref takes effect at once, whereas state would wait for a render, and the camera can report
  // the same code again before that.
  const leido = useRef(false);

  useEffect(() => {
    // The permission is null until its status has loaded, so nothing is asked then, nor once the
    // system no longer allows asking.
    if (permiso && !permiso.granted && permiso.canAskAgain) pedirPermiso();
  }, [permiso, pedirPermiso]);

  // While the status loads or the question can still be put, this stays false and the waiting text
  // shows.
  const negado = permiso !== null && !permiso.granted && !permiso.canAskAgain;
  return (
    <View style={estilos.root}>
      {permiso?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={({ data }) => {
            if (leido.current) return;
            leido.current = true;
            onLeido(data);
          }}
        />
      ) : (
        <Text style={estilos.aviso}>
          {negado
            ? 'Sin permiso para usar la cámara. Escribe el PIN del pase.'
            : 'Esperando el permiso de la cámara...'}
        </Text>
      )}
      <Button mode="contained" style={estilos.cerrar} onPress={onCerrar}>
        Cerrar
      </Button>
    </View>
  );
}

export const qrScanner: QrScanner = { disponible: true, Vista: VistaEscaner };

const estilos = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  aviso: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', padding: 24 },
  cerrar: { position: 'absolute', bottom: 32, alignSelf: 'center' },
});
