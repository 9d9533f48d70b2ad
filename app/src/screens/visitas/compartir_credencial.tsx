import type { RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Global } from '../../application/global';
import { colores } from '../../application/ui/theme';
import { showDialog, showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { describirFallo } from '../../backend/familias';
import type { CodigoQR } from '../../models/codigoQR';
import { log } from '../../platform/log';
import { shareSheet, type ShareOutcome } from '../../platform/share_sheet';
import { temporaryFiles } from '../../platform/temp_files';
import { capturePng } from '../../platform/view_capture';
import { CREDENCIAL } from './credencial';
import { hostDelProducto } from './direcciones';
import { textoCompartir } from './texto_compartir';

/** One file for every share: each share replaces the last one's image. */
export const ARCHIVO_CREDENCIAL = 'qr_visita.png';
/** The logo inside the credential loads on its own: the capture waits for it. */
const ESPERA_DIBUJO_MS = 1000;

export interface CompartirContexto {
  /** The visits screen, owner of the progress dialog and of the download notice. */
  owner: ScreenOwner;
  dibujarCredencial: (codigo: CodigoQR) => Promise<RefObject<View | null>>;
  quitarCredencial: () => void;
  sigueAbierta: () => boolean;
}

const AVISO_DESCARGA: Record<Exclude<ShareOutcome, 'shared'>, string> = {
  'downloaded-text-copied': `Se descargó la imagen ${ARCHIVO_CREDENCIAL} y el mensaje se copió al portapapeles.`,
  downloaded: `Se descargó la imagen ${ARCHIVO_CREDENCIAL}.`,
};

function progreso() {
  return (
    <View style={estilos.progreso}>
      <ActivityIndicator
        size="large"
        color={colores.primario}
        accessibilityLabel="Generando imagen"
      />
    </View>
  );
}

const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shares a pass as its credential image with the message for the visitor. A failure closes the
 * progress dialog and is only logged.
 */
export async function _compartirComoImagen(
  ctx: CompartirContexto,
  codigo: CodigoQR,
): Promise<void> {
  const texto = textoCompartir(codigo, Global.casaGlobal, hostDelProducto());
  const cerrarProgreso = showDialog(ctx.owner, progreso, {
    dismissable: false,
    backButtonCloses: false,
  });
  try {
    const vista = await ctx.dibujarCredencial(codigo);
    await esperar(ESPERA_DIBUJO_MS);
    const captura = await capturePng(vista, CREDENCIAL);
    const archivo = await temporaryFiles.keepAs(ARCHIVO_CREDENCIAL, captura, 'image/png');
    cerrarProgreso();
    ctx.quitarCredencial();
    const resultado = await shareSheet.share({ file: archivo, text: texto });
    if (resultado !== 'shared' && ctx.sigueAbierta()) {
      showMessageBar(ctx.owner, {
        text: AVISO_DESCARGA[resultado],
        background: colores.exito,
        durationMs: 4000,
      });
    }
  } catch (error) {
    log(`Error al capturar imagen: ${describirFallo(error)}`);
  } finally {
    cerrarProgreso();
    ctx.quitarCredencial();
  }
}

const estilos = StyleSheet.create({
  progreso: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
