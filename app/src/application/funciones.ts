import type { StackNavigationProp } from '@react-navigation/stack';

import { log } from '../platform/log';
import { alertDialog } from './ui/alert_dialog';
import type { RootStackParamList } from './navigation/navigation';
import { tokenAleatorio } from './token_aleatorio';
import { SavedSession } from './saved_session';
import { showDialog, type ScreenOwner } from './ui/ui_host';

/** Shared helpers of every screen. */
export class Funciones {
  /** An error alert over the owner's screen with one "Aceptar" button; returns at once. */
  static showMessageError(owner: ScreenOwner, titulo: string, texto: string): void {
    showDialog(owner, (close) => alertDialog('error', titulo, texto, close), {
      dismissable: true,
      nombre: titulo,
    });
  }

  /** The success alert of the SOS alert; returns at once. */
  static showMessageExito(owner: ScreenOwner): void {
    showDialog(
      owner,
      (close) => alertDialog('exito', 'SOS', '🚨 Tu alerta fue enviada correctamente.', close),
      { dismissable: true, nombre: 'SOS' },
    );
  }

  /** 15 characters, each uniform over the 62 letters and digits, from a secure source. */
  static generarRandomToken(): string {
    return tokenAleatorio();
  }

  /**
   * The sign-out after a change of password: forgets the user and the password (the device token
   * and the consent stay) and replaces the current screen with the login screen at once, without
   * waiting for the removals.
   */
  static cerrarSesion(navigation: Pick<StackNavigationProp<RootStackParamList>, 'replace'>) {
    SavedSession.cerrarSesionParcial().catch((error: unknown) =>
      log(`No se pudo borrar la sesión guardada: ${String(error)}`),
    );
    navigation.replace('Login');
  }
}
