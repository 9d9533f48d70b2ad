// One module per weight: the package's index would bring every weight and style into the build.
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
import { useFonts } from 'expo-font';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, useEffect, useState, type ReactNode } from 'react';
// The start-up failure screen keeps the toolkit's plain look, without the app's font.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './screens/shell/app_navigator';
import './application/locale';
import { linking } from './application/navigation/linking';
import { navigatorKey } from './application/navigation/navigation';
import { IconoDelToolkit } from './application/ui/iconos';
import { appTheme, colores } from './application/ui/theme';
import { UiHost } from './application/ui/ui_host';
import { describirFallo } from './backend/familias';
import { log } from './platform/log';
import { NotificationBanners } from './platform/notification_banners';
import { salirAlVolverSinSesion } from './platform/historial';
import { lockPortrait } from './platform/screen_orientation';
import { fallo, prepararArranque, type Arranque } from './startup';

const TITULO = 'UMBRALITO Seguridad';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colores.primario,
    background: colores.negro,
    card: colores.negro,
    text: colores.blanco,
  },
};

/** The start-up failure screen: the toolkit's plain look, one centred text, nothing else. */
export function PantallaFalloArranque({ texto }: { texto: string }) {
  return (
    <View style={styles.fallo}>
      <Text style={styles.falloTexto}>{`Error al iniciar la aplicación: ${texto}`}</Text>
    </View>
  );
}

// After a sign-out the login screen is the only screen left: Back leaves the app from there.
salirAlVolverSinSesion(() => {
  if (!navigatorKey.isReady()) return false;
  const routes = navigatorKey.getRootState()?.routes ?? [];
  return routes.length === 1 && routes[0]?.name === 'Login';
});

/** The root of the application. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({ Rubik_400Regular, Rubik_500Medium, Rubik_700Bold });

  useEffect(() => {
    lockPortrait().catch((error: unknown) =>
      log(`Error al fijar la orientación: ${describirFallo(error)}`),
    );
  }, []);

  useEffect(() => {
    if (fontError) log(`Error al cargar la fuente Rubik: ${describirFallo(fontError)}`);
  }, [fontError]);

  if (!fontsLoaded && !fontError) return null;
  return (
    <PaperProvider theme={appTheme} settings={{ icon: IconoDelToolkit }}>
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
        theme={navigationTheme}
        documentTitle={{ formatter: () => TITULO }}
      >
        <AppNavigator />
      </NavigationContainer>
      <UiHost />
      <NotificationBanners />
    </PaperProvider>
  );
}

/** A failure while the root is first built ends on the failure screen too. */
class FalloDeRaiz extends Component<{ children: ReactNode }, { texto: string | null }> {
  state = { texto: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { texto: describirFallo(error) };
  }

  componentDidCatch(error: unknown) {
    fallo(error);
  }

  render() {
    if (this.state.texto !== null) return <PantallaFalloArranque texto={this.state.texto} />;
    return this.props.children;
  }
}

/** Shows nothing until the start-up sequence ends, then the root or the failure screen. */
export function Raiz({ arranque }: { arranque: Promise<Arranque> }) {
  const [resultado, setResultado] = useState<Arranque | null>(null);

  useEffect(() => {
    let vigente = true;
    arranque.then((r) => vigente && setResultado(r));
    return () => {
      vigente = false;
    };
  }, [arranque]);

  let contenido: ReactNode = null;
  if (resultado?.estado === 'fallo') {
    contenido = <PantallaFalloArranque texto={resultado.texto} />;
  } else if (resultado?.estado === 'listo') {
    contenido = (
      <FalloDeRaiz>
        <MyApp />
      </FalloDeRaiz>
    );
  }
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>{contenido}</SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The entry point: runs the start-up sequence; never gives an error back to the platform. */
export function main(): void {
  const arranque = prepararArranque();
  // Registered at once: the platform asks for the root as soon as the bundle has run.
  registerRootComponent(() => <Raiz arranque={arranque} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colores.negro },
  fallo: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  falloTexto: { color: '#000000', fontSize: 16, textAlign: 'center', padding: 16 },
});
