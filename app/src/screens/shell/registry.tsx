/*
 * Ties each route name of the root navigator to the screen it renders and the transition it opens
 * with. Options are either a fixed object or a function of the route, so one screen can enter
 * differently depending on the parameters it was opened with. The mapped type over RouteName makes
 * the compiler demand an entry for every route, so a new route name does not build until it has a
 * screen here. Entries without options leave the transition to the navigator's defaults.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Easing } from 'react-native';

import type { RouteName, ScreenProps } from '../../application/navigation/navigation';
import { fundido, PAGINA, SUBIR_Y_APARECER } from '../../application/navigation/transiciones';
import { CambiarContrasenaWidget } from '../cambiar_contrasena_widget';
import { ConfiguracionesWidget } from '../configuraciones_widget';
import { AgregarEncontrarWidget } from '../agregar_encontrar_widget';
import { AgregarIncidenciaWidget } from '../agregar_incidencia_widget';
import { ConsentimientoWidget } from '../consentimiento_widget';
import { EncontrarWidget } from '../encontrar_widget';
import { IncidenciasWidget } from '../incidencias_widget';
import { LoginPageWidget } from '../login_widget';
import { MainWidget } from '../main_widget';
import { MantenimientoWidget } from '../mantenimiento_widget';
import { NotificacionesWidget } from '../notificaciones_widget';
import { NotificationPage } from '../notification_page';
import { PaqueteriaWidget } from '../paqueteria_widget';
import { SplashPageWidget } from '../splash_widget';
import { VerificarTelefonoWidget } from '../verificar_telefono_widget';
import { WebViewPage } from '../webview_page';
import { WebViewScreen } from '../webview_screen';
import { VisitasWidget } from '../visitas_widget';
import { AccesosWidget } from '../accesos_widget';
import { VisitaCasetaWidget } from '../visita_caseta_widget';

/**
 * R binds both fields to one route: the component must accept that route's props, and an options
 * function sees that route's parameters.
 */
export interface ScreenEntry<R extends RouteName> {
  component: ComponentType<ScreenProps<R>>;
  /** Fixed options, or options that depend on the parameters the screen was opened with. */
  options?:
    | StackNavigationOptions
    | ((props: { route: ScreenProps<R>['route'] }) => StackNavigationOptions);
}

/**
 * Built once and shared, so a change here alters the splash, maintenance, consent, verification,
 * login and main transitions together.
 */
const FADE = fundido(300);
// The payment card's new main navigation: in over 300 ms, out over 200 ms.
const FADE_PAGO = fundido(300, 200);

/** A shortcut of the home screen: its screen rising in. */
function atajo<R extends RouteName>(component: ScreenEntry<R>['component']): ScreenEntry<R> {
  // The options are a fixed object, so a shortcut enters the same way whatever parameters it gets.
  return { component, options: SUBIR_Y_APARECER };
}

/** Every route of the root navigator and the screen it shows, in the navigator's order. */
export const pantallas: { [R in RouteName]: ScreenEntry<R> } = {
  Splash: { component: SplashPageWidget, options: FADE },
  Mantenimiento: { component: MantenimientoWidget, options: FADE },
  Consentimiento: { component: ConsentimientoWidget, options: FADE },
  Login: {
    component: LoginPageWidget,
    // Login can be opened without parameters, hence the optional chaining; it then fades, as it
    // does for a transicion other than 'default'.
    options: ({ route }) => (route.params?.transicion === 'default' ? PAGINA : FADE),
  },
  Main: {
    component: MainWidget,
    // Main's parameters are required, so initialIndex is read directly. Index 1 takes the payment
    // fade; the splash opens Main with 0 and gets FADE.
    options: ({ route }) => (route.params.initialIndex === 1 ? FADE_PAGO : FADE),
  },
  VerificarTelefono: { component: VerificarTelefonoWidget, options: FADE },
  Configuraciones: { component: ConfiguracionesWidget },
  CambiarContrasena: {
    component: CambiarContrasenaWidget,
    // With a generic password the screen fades over 400 ms, easing out; otherwise it slides in
    // like an ordinary page.
    options: ({ route }) =>
      route.params.contrasenaGenerica
        ? fundido(400, 400, Easing.out(Easing.ease))
        : { animation: 'slide_from_right' },
  },
  '/notification_screen': { component: NotificationPage },
  Notificaciones: { component: NotificacionesWidget },
  Visitas: atajo(VisitasWidget),
  Accesos: { component: AccesosWidget },
  VisitaCaseta: { component: VisitaCasetaWidget },
  Paqueteria: atajo(PaqueteriaWidget),
  Incidencias: atajo(IncidenciasWidget),
  AgregarIncidencia: { component: AgregarIncidenciaWidget },
  Encontrar: atajo(EncontrarWidget),
  AgregarEncontrar: { component: AgregarEncontrarWidget },
  WebViewPage: { component: WebViewPage },
  WebViewScreen: { component: WebViewScreen },
};
