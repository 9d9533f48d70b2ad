import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

// The address of each screen in the web build, so that the browser's Back returns to the screen
// before it. Parameters that are not the screen's address stay out of it.
const rutas: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    Splash: '',
    Mantenimiento: 'mantenimiento',
    Consentimiento: 'consentimiento',
    Login: 'login',
    VerificarTelefono: 'verificar-telefono',
    Main: { path: 'inicio', parse: { initialIndex: Number } },
    Configuraciones: 'configuraciones',
    CambiarContrasena: {
      path: 'cambiar-contrasena',
      parse: { contrasenaGenerica: (v) => v === 'true' },
    },
    '/notification_screen': 'notificacion',
    Notificaciones: 'notificaciones',
    Visitas: 'visitas',
    Accesos: 'accesos',
    VisitaCaseta: {
      path: 'visita-caseta',
      parse: { idVisita: Number, idCasa: Number },
    },
    Paqueteria: 'paqueteria',
    Incidencias: 'incidencias',
    AgregarIncidencia: 'incidencias/nueva',
    Encontrar: 'encontrar',
    AgregarEncontrar: { path: 'encontrar/nuevo', parse: { tipo: Number } },
    WebViewPage: 'pago',
    WebViewScreen: 'documento',
  },
};

let primeraDireccion = true;

/**
 * The web build's history. A page that is opened or reloaded at any address starts at the splash
 * screen, which restores the saved session and goes on to the home: a screen opened straight from
 * its address would have no session. Later addresses (Back and Forward) are the app's own.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: rutas,
  getStateFromPath: (path, options) => {
    if (primeraDireccion) {
      primeraDireccion = false;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};
