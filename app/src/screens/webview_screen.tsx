/*
 * Shows a linked page with a header that can step back, reload or close, or a message when
 * direccionWeb returns null. The web view's load events drive two pieces of state: the thin
 * progress bar, and puedeRegresar, which decides what the leading arrow does and how it is
 * labelled. The handle in controlador is used to reload, to step back and to ask about the
 * history.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { direccionWeb } from '../application/direccion_web';
import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { WebView, type WebViewHandle } from '../platform/webview';
import { DireccionNoValida } from './webview/direccion_no_valida';
import { Encabezado } from '../application/ui/encabezado';

/**
 * "Ver documento": a document or other link, with reload and close. The can-go-back flag is read
 * again at the end of every load and after each step back, so once the page has moved on, the
 * leading arrow steps back through its history before it closes the screen.
 */
export function WebViewScreen({ navigation, route }: ScreenProps<'WebViewScreen'>) {
  // Null until the web view mounts, and for good when the address is refused, which is why each
  // use allows for null.
  const controlador = useRef<WebViewHandle>(null);
  const [puedeRegresar, setPuedeRegresar] = useState(false);
  const [cargando, setCargando] = useState(true);
  const direccion = direccionWeb(route.params.url);

  const _checkNavigation = useCallback(() => {
    // No web view counts as no history, so the arrow then closes the screen.
    setPuedeRegresar(controlador.current?.canGoBack() ?? false);
  }, []);

  const regresar = () => {
    const web = controlador.current;
    // Asks the handle again because the flag dates from the last check. If the history is gone by
    // now, the press takes no step but refreshes the flag, and the next press closes the screen.
    if (web?.canGoBack()) web.goBack();
    _checkNavigation();
  };

  return (
    <View style={estilos.raiz}>
      <Encabezado
        titulo="Ver documento"
        onBack={puedeRegresar ? regresar : () => navigation.goBack()}
        etiquetaRegresar={puedeRegresar ? 'Página anterior' : undefined}
        acciones={
          <>
            <Appbar.Action
              icon="refresh"
              color={colores.blanco}
              accessibilityLabel="Recargar"
              disabled={direccion === null}
              onPress={() => controlador.current?.reload()}
            />
            <Appbar.Action
              icon="close"
              color={colores.blanco}
              accessibilityLabel="Cerrar"
              onPress={() => navigation.goBack()}
            />
          </>
        }
      />
      {direccion === null ? (
        <DireccionNoValida />
      ) : (
        <View style={estilos.cuerpo}>
          <WebView
            ref={controlador}
            url={direccion}
            onLoadStart={() => setCargando(true)}
            onLoadEnd={() => {
              setCargando(false);
              // Following a link adds to the history without a press on the arrow, so the end of a
              // load is where the screen learns of it.
              _checkNavigation();
            }}
          />
          {cargando ? (
            <View style={estilos.progreso} pointerEvents="none">
              <ProgressBar
                indeterminate
                color={colores.primario}
                style={estilos.barraFina}
                accessibilityLabel="Cargando"
              />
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
  progreso: { position: 'absolute', top: 0, left: 0, right: 0 },
  barraFina: { height: 2 },
});
