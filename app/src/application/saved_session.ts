import { preferences } from '../platform/preferences';
import { protectedStorage } from '../platform/protected_storage';
import { tokenAleatorio } from './token_aleatorio';

/** Every entry the app keeps between runs. All but the password live in the preferences store. */
export const CLAVES = {
  idUsuario: 'id_usuario',
  nombreUsuario: 'nombre_usuario',
  telefono: 'telefono',
  casaSeleccionada: 'casa_seleccionada',
  /** In protected storage; a preferences entry of this name is an earlier install's. */
  contrasena: 'contrasena',
  tokenDispositivo: 'token_dispositivo',
  consentimientoAceptado: 'consentimiento_aceptado',
} as const;

/** The one owner of the saved session. */
export class SavedSession {
  static getIdUsuario = () => preferences.getNumber(CLAVES.idUsuario);
  static setIdUsuario = (id: number) => preferences.setNumber(CLAVES.idUsuario, id);

  static getNombreUsuario = () => preferences.getString(CLAVES.nombreUsuario);
  static setNombreUsuario = (nombre: string) => preferences.setString(CLAVES.nombreUsuario, nombre);

  static getTelefono = () => preferences.getString(CLAVES.telefono);
  static setTelefono = (telefono: string) => preferences.setString(CLAVES.telefono, telefono);

  static getCasaSeleccionada = () => preferences.getNumber(CLAVES.casaSeleccionada);
  static setCasaSeleccionada = (idCasa: number) =>
    preferences.setNumber(CLAVES.casaSeleccionada, idCasa);

  /** The saved password; one left in the preferences by an earlier install moves to protected storage. */
  static async getContrasena(): Promise<string | null> {
    const guardada = await protectedStorage.get(CLAVES.contrasena);
    if (guardada !== null) return guardada;
    const anterior = await preferences.getString(CLAVES.contrasena);
    if (anterior === null) return null;
    await protectedStorage.set(CLAVES.contrasena, anterior);
    await preferences.remove(CLAVES.contrasena);
    return anterior;
  }

  static setContrasena = (contrasena: string) =>
    protectedStorage.set(CLAVES.contrasena, contrasena);

  /** The device token sent with every sign-in: the saved one, or a new one saved first. */
  static async tokenDispositivo(): Promise<string> {
    const guardado = await preferences.getString(CLAVES.tokenDispositivo);
    if (guardado) return guardado;
    const nuevo = tokenAleatorio();
    await preferences.setString(CLAVES.tokenDispositivo, nuevo);
    return nuevo;
  }

  static getConsentimientoAceptado = async () =>
    (await preferences.getBoolean(CLAVES.consentimientoAceptado)) === true;
  static setConsentimientoAceptado = (aceptado: true) =>
    preferences.setBoolean(CLAVES.consentimientoAceptado, aceptado);

  /** The sign-out after a change of password: keeps the device token and the consent. */
  static async cerrarSesionParcial(): Promise<void> {
    await preferences.remove(CLAVES.idUsuario);
    await preferences.remove(CLAVES.nombreUsuario);
    await preferences.remove(CLAVES.telefono);
    await preferences.remove(CLAVES.casaSeleccionada);
    await preferences.remove(CLAVES.contrasena);
    await protectedStorage.remove(CLAVES.contrasena);
  }

  /** The settings sign-out: every saved entry goes, the password included. */
  static async borrarTodo(): Promise<void> {
    await preferences.clear();
    await protectedStorage.clear();
  }
}
