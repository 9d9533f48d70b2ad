import { StackActions } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { navigatorKey } from '../../application/navigation/navigation';
import { colores } from '../../application/ui/theme';
import { showDialog, showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { Cobro } from './estado_recibo';

export interface PagoContexto {
  /** The screen that holds the progress dialog and the failure's message bar. */
  owner: ScreenOwner;
  /** Whether the payments screen is still shown: a link that comes back later opens nothing. */
  sigueAbierta: () => boolean;
}

function Progreso() {
  return (
    <View style={estilos.centro}>
      <ActivityIndicator
        color={colores.ambar}
        size="large"
        accessibilityLabel="Generando liga de pago"
      />
    </View>
  );
}

/**
 * Asks for the payment link of the receipts under a progress dialog that cannot be dismissed,
 * then opens it in the payment page, or says that it could not be made.
 */
export async function pagarRecibos({ recibos, total }: Cobro, ctx: PagoContexto): Promise<void> {
  const cerrar = showDialog(ctx.owner, () => <Progreso />, { dismissable: false });
  const liga = await DatabaseProvider.generarLigaPago(recibos, total);
  cerrar();
  if (!ctx.sigueAbierta()) return;
  if (liga === null) {
    showMessageBar(ctx.owner, {
      text: 'Error al generar la liga',
      background: colores.rojo,
      durationMs: 4000,
    });
    return;
  }
  if (navigatorKey.isReady())
    navigatorKey.dispatch(StackActions.push('WebViewPage', { url: liga }));
}

const estilos = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
