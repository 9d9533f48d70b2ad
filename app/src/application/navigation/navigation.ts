import { createNavigationContainerRef } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { WalkInAnswer } from '../../platform/local_notifications';

/** Every route of the root navigator with its parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Mantenimiento: undefined;
  Consentimiento: undefined;
  /** Reached with a fade, but with the platform's page transition from the consent screen. */
  Login: { transicion?: 'default' } | undefined;
  Main: { initialIndex: number };
  VerificarTelefono: undefined;
  Configuraciones: undefined;
  CambiarContrasena: { contrasenaGenerica: boolean };
  '/notification_screen': undefined;
  Notificaciones: undefined;
  Visitas: undefined;
  /** The selected house's access log. */
  Accesos: undefined;
  /**
   * A walk-in visitor of a house, for its residents to let in or refuse; `respuesta` is the answer
   * pressed on its notification, sent once the screen finds the visit still waiting.
   */
  VisitaCaseta: { idVisita: number; idCasa: number; respuesta?: WalkInAnswer };
  Paqueteria: undefined;
  Incidencias: undefined;
  AgregarIncidencia: undefined;
  Encontrar: undefined;
  /** The kind of notice: 2 a pet, any other value an object. */
  AgregarEncontrar: { tipo: number };
  /** The payment page at the payment link. */
  WebViewPage: { url: string };
  /** A document or other link, opened through `Elementos.abrirEnlace`. */
  WebViewScreen: { url: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/** The one process-wide reference of the root navigator. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
