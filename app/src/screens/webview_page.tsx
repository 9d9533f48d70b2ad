/*
 * Shows the page at the route's url under a "Pago en línea" header, or a message when direccionWeb
 * returns null for that url. A spinner lies over the web view until onLoadEnd first fires. The
 * overlay takes no touches, so the page underneath can be used while it is still loading.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { direccionWeb } from '../application/direccion_web';
import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { WebView } from '../platform/webview';
import { DireccionNoValida } from './webview/direccion_no_valida';
import { Encabezado } from '../application/ui/encabezado';

/**
 * "Pago en línea": the payment site at the payment link. Only the end of the first load is
 * observed; no address is inspected or stopped.
 */
export function WebViewPage({ navigation, route }: ScreenProps<'WebViewPage'>) {
  // Nothing sets this back to true, so the spinner does not return when the user follows a link;
  // later load ends set false again and change nothing.
  const [cargando, setCargando] = useState(true);
  const direccion = direccionWeb(route.params.url);
  return (
    <View style={estilos.raiz}>
      <Encabezado
        titulo="Pago en línea"
        fondo={colores.ambar}
        color={colores.negro}
        onBack={() => navigation.goBack()}
      />
      {direccion === null ? (
        <DireccionNoValida />
      ) : (
        <View style={estilos.cuerpo}>
          <WebView url={direccion} onLoadEnd={() => setCargando(false)} />
          {cargando ? (
            <View style={estilos.indicador} pointerEvents="none">
              <ActivityIndicator color={colores.ambar} size="large" accessibilityLabel="Cargando" />
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.negro },
  cuerpo: { flex: 1 },
  indicador: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
