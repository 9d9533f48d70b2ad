import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '../application/navigation';
import { CambiarContrasenaWidget } from './cambiar_contrasena_widget';
import { ConfiguracionesWidget } from './configuraciones_widget';
import { ConsentimientoWidget } from './consentimiento_widget';
import { LoginPageWidget } from './login_widget';
import { MainWidget } from './main_widget';
import { MantenimientoWidget } from './mantenimiento_widget';
import { NotificacionesWidget } from './notificaciones_widget';
import { NotificationPage } from './notification_page';
import { PendientePage } from './pendiente_page';
import { SplashPageWidget } from './splash_widget';
import { VisitasWidget } from './visitas_widget';

export interface ScreenEntry<R extends RouteName> {
  component: ComponentType<ScreenProps<R>>;
  /** Fixed options, or options that depend on the parameters the screen was opened with. */
  options?:
    | NativeStackNavigationOptions
    | ((props: { route: ScreenProps<R>['route'] }) => NativeStackNavigationOptions);
}

// The titles shown by routes whose screens are not built yet.
const TITULOS_PENDIENTES: Partial<Record<RouteName, string>> = {
  CambiarContrasena: 'Cambiar contraseña',
  Visitas: 'Visitas',
  Paqueteria: 'Paquetería',
  Incidencias: 'Incidencias',
  Encontrar: 'Objetos perdidos',
  WebViewPage: 'Página web',
};

function PantallaPendiente({ navigation, route }: ScreenProps<RouteName>) {
  const params = route.params as { titulo?: string } | undefined;
  return (
    <PendientePage
      titulo={params?.titulo ?? TITULOS_PENDIENTES[route.name] ?? 'Próximamente'}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/** The entry of a route whose screen is not built yet: its title page. */
function pendiente<R extends RouteName>(): ScreenEntry<R> {
  return { component: PantallaPendiente as unknown as ComponentType<ScreenProps<R>> };
}

const FADE: NativeStackNavigationOptions = { animation: 'fade' };

// Durations apply on iOS only; Android uses the system's own for each animation.
const FADE_300: NativeStackNavigationOptions = { animation: 'fade', animationDuration: 300 };
// The home's shortcuts: the screen rises from below while it fades in.
const SLIDE_UP_FADE: NativeStackNavigationOptions = {
  animation: 'fade_from_bottom',
  animationDuration: 500,
};

function atajo<R extends RouteName>(): ScreenEntry<R> {
  return { ...pendiente<R>(), options: SLIDE_UP_FADE };
}

/** Every route of the root navigator and the screen it shows, in the navigator's order. */
export const pantallas: { [R in RouteName]: ScreenEntry<R> } = {
  Splash: { component: SplashPageWidget, options: FADE },
  Mantenimiento: { component: MantenimientoWidget, options: FADE },
  Consentimiento: { component: ConsentimientoWidget, options: FADE },
  Login: {
    component: LoginPageWidget,
    options: ({ route }) => (route.params?.transicion === 'default' ? {} : FADE_300),
  },
  Main: { component: MainWidget, options: FADE },
  Configuraciones: { component: ConfiguracionesWidget },
  CambiarContrasena: {
    component: CambiarContrasenaWidget,
    options: ({ route }) =>
      route.params.contrasenaGenerica
        ? { animation: 'fade', animationDuration: 400 }
        : { animation: 'slide_from_right' },
  },
  '/notification_screen': { component: NotificationPage },
  Notificaciones: { component: NotificacionesWidget },
  Visitas: { component: VisitasWidget, options: SLIDE_UP_FADE },
  Paqueteria: atajo(),
  Incidencias: atajo(),
  Encontrar: atajo(),
  WebViewPage: pendiente(),
  Pendiente: pendiente(),
};
