import { StackActions } from '@react-navigation/native';

import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import type { ScreenOwner } from '../application/ui/ui_host';
import { config } from '../config';
import { Acceso, type PaginaAccesos, type TipoAcceso } from '../models/acceso';
import { AlertaSOS, PaseVisita, type ResultadoCaseta } from '../models/caseta';
import { CasaEncontrada, VisitaCaseta } from '../models/visita_caseta';
import { Casa } from '../models/casaModel';
import { CodigoQR } from '../models/codigoQR';
import { asJsonObject, readInt, RespuestaIlegible, type JsonObject } from '../models/json';
import { Pago } from '../models/pagoModel';
import { Puerta } from '../models/puertaModel';
import { Recibo } from '../models/reciboModel';
import { SolicitudPaqueteria } from '../models/solicitudPaqueteria';
import type { User } from '../models/userModel';
import type { version } from '../models/versionModel';
import { log } from '../platform/log';
import { adjuntarArchivo } from './adjuntar_archivo';
import type { ArchivoLocal } from './archivo';
import { decodeBody } from './charset';
import { fechaLocalIso } from './fecha_local';
import { sesion } from './sesion';
import {
  describirFallo,
  ErrorDeConexion,
  esExito,
  leerInicioSesion,
  leerLista,
  leerNotificaciones,
  leerObjeto,
  leerTexto,
  leerVersion,
  objetoDeFallo,
  type RespuestaNotificaciones,
  type Respuesta,
} from './familias';

const NOVENTA_DIAS_MS = 7_776_000_000;

interface Peticion {
  method: 'GET' | 'POST';
  body?: string | FormData;
  headers?: Record<string, string>;
  /** Sign-in and the version check go without the session. */
  conSesion: boolean;
}

function usuarioActual(): User {
  const usuario = Global.usuarioGlobal;
  if (!usuario) throw new Error('No hay un usuario con sesión iniciada');
  return usuario;
}

/** Every request to the community's backend, one static operation each. */
export class DatabaseProvider {
  // ── The request frame ──────────────────────────────────────────────────────────────────────

  private static async enviar(script: string, peticion: Peticion): Promise<Respuesta> {
    const headers: Record<string, string> = { ...peticion.headers };
    // The session of the last successful sign-in: memory only, never saved or logged.
    const token = sesion.token();
    if (peticion.conSesion && token !== null) {
      headers['Authorization'] = `Bearer ${token}`;
    }
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(`${config.backendOrigin}/umbralito/${script}`, {
        method: peticion.method,
        headers,
        body: peticion.body,
      });
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new ErrorDeConexion(`Sin conexión con el servidor (${describirFallo(error)})`);
    }
    const texto = decodeBody(new Uint8Array(bytes), response.headers.get('content-type'));
    return { httpStatus: response.status, texto };
  }

  private static post(script: string, cuerpo: JsonObject, conSesion = true): Promise<Respuesta> {
    return DatabaseProvider.enviar(script, {
      method: 'POST',
      body: JSON.stringify(cuerpo),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      conSesion,
    });
  }

  /** POST and read the answer as a JSON object, whatever the HTTP status. */
  private static async postObjeto(script: string, cuerpo: JsonObject): Promise<JsonObject> {
    return leerObjeto((await DatabaseProvider.post(script, cuerpo)).texto);
  }

  // ── Sign-in and version ────────────────────────────────────────────────────────────────────

  /** Forgets the session of the signed-in user: later requests go without it until a new sign-in. */
  static olvidarSesion(): void {
    sesion.cambiar(null);
  }

  /**
   * Signs in. A refusal is shown over `owner`; any other failure sends the app to the
   * maintenance screen after the next frame. Gives the user, or null.
   */
  static async loginUsuario(
    owner: ScreenOwner,
    telefono: string,
    contrasena: string,
    tokenDispositivo: string,
    tokenFirebase: string | null,
  ): Promise<User | null> {
    sesion.cambiar(null);
    let resultado;
    try {
      const respuesta = await DatabaseProvider.post(
        'api.login_residente.php',
        {
          telefono,
          contrasena,
          token_dispositivo: tokenDispositivo,
          token_firebase: tokenFirebase ?? '',
        },
        false,
      );
      resultado = leerInicioSesion(respuesta);
    } catch (error) {
      resultado = { tipo: 'fallido', motivo: describirFallo(error) } as const;
    }
    switch (resultado.tipo) {
      case 'aceptado':
        sesion.cambiar(resultado.sesion);
        return resultado.usuario;
      case 'rechazado':
        Funciones.showMessageError(owner, 'Error', resultado.mensaje);
        return null;
      case 'fallido':
        log(`Error al iniciar sesión: ${resultado.motivo}`);
        requestAnimationFrame(() => {
          if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('Mantenimiento'));
        });
        return null;
    }
  }

  /** The minimum supported version; an HTTP status other than 200 or a bad answer throws. */
  static async getVersion(): Promise<version> {
    return leerVersion(
      await DatabaseProvider.enviar('api.get_version.php', { method: 'GET', conSesion: false }),
    );
  }

  // ── Answer objects ─────────────────────────────────────────────────────────────────────────

  static async solicitarAyuda(fraccionamiento: number, residente: number): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.funciones.php', {
        accion: 'solicitar_ayuda',
        fraccionamiento,
        residente,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al enviar SOS: ', error);
    }
  }

  static async cambiarContrasena(
    confirmarContrasena: string,
    contrasenaActual: string,
    nuevaContrasena: string,
  ): Promise<JsonObject> {
    try {
      const respuesta = await DatabaseProvider.post('api.usuarios.php', {
        action: 'cambiar_contrasena',
        usuario: usuarioActual().idUsuario,
        contrasena_actual: contrasenaActual,
        nueva_contrasena: nuevaContrasena,
        confirmar_contrasena: confirmarContrasena,
      });
      log(respuesta.texto);
      return leerObjeto(respuesta.texto);
    } catch (error) {
      return objetoDeFallo('mensaje', 'Ocurrió un error: ', error);
    }
  }

  /** Proves the phone with the code it received. Never fails: "Ocurrió un error: " and why. */
  static async verificarTelefono(codigo: string): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.usuarios.php', {
        action: 'verificar_telefono',
        usuario: usuarioActual().idUsuario,
        codigo,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Ocurrió un error: ', error);
    }
  }

  /** Asks for a new code by SMS. Never fails: "Ocurrió un error: " and why. */
  static async reenviarCodigoVerificacion(): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.usuarios.php', {
        action: 'enviar_codigo_verificacion',
        usuario: usuarioActual().idUsuario,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Ocurrió un error: ', error);
    }
  }

  /** The backend's decision on opening a gate, as it came; failures reach the caller. */
  static async validarAcceso(casa: number, puerta: number): Promise<JsonObject> {
    const usuario = usuarioActual().idUsuario;
    return DatabaseProvider.postObjeto('api.funciones.php', {
      accion: 'valida_acceso',
      usuario,
      casa,
      tabla: 1,
      clave_tabla: usuario,
      tipo_log: 1,
      puerta,
    });
  }

  /** Never fails: a failure gives `status` false with "Error: " and its description. */
  static async getNotificacionesCasa(
    casa: number,
    residente: number,
  ): Promise<RespuestaNotificaciones> {
    try {
      return leerNotificaciones(
        await DatabaseProvider.postObjeto('api.notificaciones.php', {
          action: 'notificaciones_casa',
          casa,
          residente,
        }),
      );
    } catch (error) {
      return {
        status: false,
        mensaje: `Error: ${describirFallo(error)}`,
        notificaciones: [],
        no_vistas: 0,
      };
    }
  }

  /** The backend's answer as it came; failures reach the caller. The raw answer is logged. */
  static async generarCodigoQR(
    casa: number,
    fechaVencimiento: Date,
    nombreVisitante: string,
    residente: number,
    totalUsos: number,
    usuario: number,
  ): Promise<JsonObject> {
    const respuesta = await DatabaseProvider.post('api.codigos_qr.php', {
      action: 'generar_codigo_qr',
      casa,
      residente,
      nombre_visitante: nombreVisitante,
      total_usos: totalUsos,
      fecha_vencimiento: fechaLocalIso(fechaVencimiento),
      usuario,
    });
    log(respuesta.texto);
    return leerObjeto(respuesta.texto);
  }

  /** A recurring pass: the weekdays (1 Monday … 7 Sunday), the daily window and the last day. */
  static async generarPaseRecurrente(
    casa: number,
    nombreVisitante: string,
    diasSemana: number[],
    horaInicio: string,
    horaFin: string,
    fechaFin: string,
  ): Promise<JsonObject> {
    const usuario = usuarioActual().idUsuario;
    return DatabaseProvider.postObjeto('api.codigos_qr.php', {
      action: 'generar_pase_recurrente',
      casa,
      residente: usuario,
      nombre_visitante: nombreVisitante,
      dias_semana: diasSemana,
      hora_inicio: horaInicio,
      hora_fin: horaFin,
      fecha_fin: fechaFin,
      usuario,
    });
  }

  /** Withdraws a pass of the house: the guard house refuses it from now on. */
  static async revocarCodigoQR(casa: number, idQr: number): Promise<JsonObject> {
    return DatabaseProvider.postObjeto('api.codigos_qr.php', {
      action: 'revocar_codigo_qr',
      casa,
      id_qr: idQr,
      usuario: usuarioActual().idUsuario,
    });
  }

  /** One page of the house's access log, newest first, and whether another page follows. */
  static getHistorialAccesos(
    casa: number,
    tipo: TipoAcceso,
    pagina: number,
  ): Promise<ResultadoCaseta<PaginaAccesos>> {
    return DatabaseProvider.resultado(
      'api.accesos.php',
      () => ({
        action: 'historial_accesos',
        casa,
        usuario: usuarioActual().idUsuario,
        tipo,
        pagina,
      }),
      'Error al obtener los accesos: ',
      (answer) => ({
        accesos: leerLista(answer, 'accesos', 'obligatoria', Acceso.fromJson),
        hayMas: answer['hay_mas'] === true,
      }),
    );
  }

  static async guardarResidenteCasa(
    casa: number,
    contrasena: string,
    nombre: string,
    numeroCelular: string,
    rolResidente: number,
    usuario: number,
  ): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.residentes_casa.php', {
        action: 'guardar_residente_casa',
        usuario,
        casa,
        nombre,
        numero_celular: numeroCelular,
        contrasena,
        rol_residente: rolResidente,
      });
    } catch (error) {
      return objetoDeFallo('error', 'Error al conectar: ', error);
    }
  }

  /** The house lets a resident go (role 1). Never fails: "Error al conectar: " and why. */
  static async eliminarResidenteCasa(
    casa: number,
    idResidente: number,
    usuario: number,
  ): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.residentes_casa.php', {
        action: 'eliminar_residente_casa',
        usuario,
        casa,
        id_residente: idResidente,
      });
    } catch (error) {
      return objetoDeFallo('error', 'Error al conectar: ', error);
    }
  }

  /** The houses that added the signed-in account and wait for it. Never fails: none. */
  static async getCasasPorConfirmar(): Promise<JsonObject[]> {
    try {
      const answer = await DatabaseProvider.postObjeto('api.usuarios.php', {
        action: 'casas_por_confirmar',
        usuario: usuarioActual().idUsuario,
      });
      return leerLista(answer, 'casas', 'presente', (casa) => casa);
    } catch (error) {
      log(`Error al obtener casas por confirmar: ${describirFallo(error)}`);
      return [];
    }
  }

  /**
   * Keeps (`conservar`) or leaves one of those houses. Never fails: "Ocurrió un error: " and why.
   */
  static async responderCasa(idResidente: number, conservar: boolean): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.usuarios.php', {
        action: conservar ? 'conservar_casa' : 'dejar_casa',
        usuario: usuarioActual().idUsuario,
        id_residente: idResidente,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Ocurrió un error: ', error);
    }
  }

  static async getIncidencias(fraccionamiento: number): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.incidencias.php', {
        action: 'lista_incidencias',
        fraccionamiento,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al obtener incidencias: ', error, {
        incidencias: [],
      });
    }
  }

  static async registrarIncidencia(
    descripcion: string,
    fraccionamiento: number,
    usuario: number,
    urlDocumento: string | null,
  ): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.incidencias.php', {
        action: 'registrar_incidencia',
        fraccionamiento,
        residente: usuario,
        descripcion,
        url_documento: urlDocumento,
        registrado_por: usuario,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al registrar incidencia: ', error);
    }
  }

  static async getObjetos(fraccionamiento: number): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.objetos_perdidos.php', {
        action: 'lista_objetos',
        fraccionamiento,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al obtener objetos perdidos: ', error, {
        objetos: [],
      });
    }
  }

  static async marcarEncontrado(encontradoPor: number, idObjeto: number): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.objetos_perdidos.php', {
        action: 'avisar_encontrado',
        id_objeto: idObjeto,
        encontrado_por: encontradoPor,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error: ', error);
    }
  }

  static async cambiarEstadoObjeto(idObjeto: number): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.objetos_perdidos.php', {
        action: 'cambiar_estado',
        id_objeto: idObjeto,
        estado_actual: 3,
        encontrado_por: usuarioActual().idUsuario,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al cambiar estado: ', error);
    }
  }

  static async registrarObjeto(
    descripcion: string,
    fraccionamiento: number,
    usuario: number,
    tipoObjeto: number,
    titulo: string,
    urlDocumento: string | null,
  ): Promise<JsonObject> {
    try {
      return await DatabaseProvider.postObjeto('api.objetos_perdidos.php', {
        action: 'registrar_objeto',
        fraccionamiento,
        tipo_objeto: tipoObjeto,
        titulo,
        descripcion,
        registrado_por: usuario,
        fecha_vencimiento: null,
        url_documento: urlDocumento,
      });
    } catch (error) {
      return objetoDeFallo('mensaje', 'Error al registrar: ', error);
    }
  }

  // ── Record lists ───────────────────────────────────────────────────────────────────────────

  /** HTTP 200, `status` true and `casas` present; failures and rejected houses reach the caller. */
  static async getCasasUsuario(usuario: number): Promise<Casa[]> {
    const respuesta = await DatabaseProvider.post('api.combos.php', {
      action: 'casas_usuario',
      usuario,
    });
    if (respuesta.httpStatus !== 200) return [];
    return leerLista(leerObjeto(respuesta.texto), 'casas', 'presente', Casa.fromJson);
  }

  static async getPuertasFraccionamiento(
    usuario: number,
    fraccionamiento: number,
  ): Promise<Puerta[]> {
    const respuesta = await DatabaseProvider.post('api.combos.php', {
      action: 'puertas_fraccionamiento',
      usuario,
      fraccionamiento,
    });
    if (respuesta.httpStatus !== 200) return [];
    return leerLista(
      leerObjeto(respuesta.texto),
      'puertas_fraccionamiento',
      'presente',
      Puerta.fromJson,
    );
  }

  static async getAnunciosVirtuales(
    fraccionamiento: number,
    usuario: number,
  ): Promise<JsonObject[]> {
    const answer = await DatabaseProvider.postObjeto('api.anuncios_virtuales.php', {
      action: 'lista_anuncios_virtuales',
      usuario,
      fraccionamiento,
    });
    return leerLista(answer, 'anuncios', 'lista', (anuncio) => anuncio);
  }

  static async getCodigosQR(casa: number): Promise<CodigoQR[]> {
    const answer = await DatabaseProvider.postObjeto('api.codigos_qr.php', {
      action: 'consultar_codigos_qr',
      casa,
    });
    return leerLista(answer, 'qrs', 'obligatoria', CodigoQR.fromJson);
  }

  /** The payments of the last 90 days; the raw answer is logged. */
  static async getPagosPorCasa(casa: number): Promise<Pago[]> {
    const fin = new Date();
    const inicio = new Date(fin.getTime() - NOVENTA_DIAS_MS);
    const respuesta = await DatabaseProvider.post('api.pagos.php', {
      action: 'lista_pagos_residente',
      casa,
      fecha_inicio: fechaLocalIso(inicio),
      fecha_fin: fechaLocalIso(fin),
      usuario: usuarioActual().idUsuario,
    });
    const answer = leerObjeto(respuesta.texto);
    log(respuesta.texto);
    return leerLista(answer, 'pagos', 'obligatoria', Pago.fromJson);
  }

  static async getRecibosPorCasa(usuario: number, casa: number): Promise<Recibo[]> {
    const answer = await DatabaseProvider.postObjeto('api.recibos.php', {
      action: 'lista_recibos',
      usuario,
      casa,
    });
    return leerLista(answer, 'recibos', 'obligatoria', Recibo.fromJson);
  }

  static async getSolicitudesPaqueteria(
    casa: number,
    fraccionamiento: number,
    usuario: number,
  ): Promise<SolicitudPaqueteria[]> {
    const answer = await DatabaseProvider.postObjeto('api.solicitudes_paqueteria.php', {
      action: 'lista_solicitudes_paqueteria',
      usuario,
      fraccionamiento,
      casa,
    });
    return leerLista(answer, 'solicitudes', 'lista', SolicitudPaqueteria.fromJson);
  }

  /** Never fails: a failure is logged and gives no residents. */
  static async getResidentesCasa(casa: number, usuario: number): Promise<JsonObject[]> {
    try {
      const answer = await DatabaseProvider.postObjeto('api.residentes_casa.php', {
        action: 'consultar_residentes_casa',
        usuario,
        casa,
      });
      return leerLista(answer, 'residentes', 'presente', (residente) => residente);
    } catch (error) {
      log(`Error al obtener residentes: ${describirFallo(error)}`);
      return [];
    }
  }

  /** The roles that can be given: never role 1. Never fails. */
  static async getRolesResidentes(usuario: number): Promise<JsonObject[]> {
    try {
      const answer = await DatabaseProvider.postObjeto('api.combos.php', {
        action: 'roles_residentes',
        usuario,
      });
      return leerLista(answer, 'roles', 'lista', (rol) => rol).filter((rol) => rol['id_rol'] !== 1);
    } catch {
      return [];
    }
  }

  // ── Yes/no ─────────────────────────────────────────────────────────────────────────────────

  /** HTTP 200 and `status` true; failures reach the caller. */
  static async cambiarCasaUsuario(usuario: number, casa: number): Promise<boolean> {
    const respuesta = await DatabaseProvider.post('api.funciones.php', {
      accion: 'cambiar_casa',
      usuario,
      casa,
    });
    if (respuesta.httpStatus !== 200) return false;
    return esExito(leerObjeto(respuesta.texto));
  }

  /** Never fails: a failure gives false. */
  static async insertarVisualizaciones(casa: number, residente: number): Promise<boolean> {
    try {
      return esExito(
        await DatabaseProvider.postObjeto('api.notificaciones.php', {
          action: 'insertar_visualizaciones',
          casa,
          residente,
        }),
      );
    } catch {
      return false;
    }
  }

  /** Creates (`idSolicitud` 0) or edits a parcel request; failures reach the caller. */
  static async guardarSolicitudPaqueteria(
    casa: number,
    comentarios: string,
    fecha: string,
    idSolicitud: number,
    residente: number,
    usuario: number,
  ): Promise<boolean> {
    return esExito(
      await DatabaseProvider.postObjeto('api.solicitudes_paqueteria.php', {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud: idSolicitud,
        usuario,
        casa,
        residente,
        comentarios,
        fecha,
      }),
    );
  }

  /** Withdraws a parcel request (state 3); failures reach the caller. */
  static async cambiarEstadoSolicitudPaqueteria(
    idSolicitud: number,
    usuario: number,
  ): Promise<boolean> {
    return esExito(
      await DatabaseProvider.postObjeto('api.solicitudes_paqueteria.php', {
        action: 'cambiar_estado',
        id_solicitud: idSolicitud,
        estado_actual: 3,
        usuario,
      }),
    );
  }

  // ── Guard house ────────────────────────────────────────────────────────────────────────────

  /**
   * One operation of the guard house's script for the signed-in guard: its payload read by
   * `leer` on success, the answer's `mensaje` on a refusal, `prefijo` and the failure's
   * description when the answer cannot be had or read.
   */
  private static caseta<T>(
    action: string,
    cuerpo: JsonObject,
    prefijo: string,
    leer: (answer: JsonObject) => T,
  ): Promise<ResultadoCaseta<T>> {
    return DatabaseProvider.resultado(
      'api.caseta.php',
      () => ({ action, usuario: usuarioActual().idUsuario, ...cuerpo }),
      prefijo,
      leer,
    );
  }

  /**
   * An operation whose payload `leer` reads on success; the answer's `mensaje` on a refusal;
   * `prefijo` and the failure's description when the answer cannot be had or read.
   */
  private static async resultado<T>(
    script: string,
    cuerpo: () => JsonObject,
    prefijo: string,
    leer: (answer: JsonObject) => T,
  ): Promise<ResultadoCaseta<T>> {
    try {
      const answer = await DatabaseProvider.postObjeto(script, cuerpo());
      if (!esExito(answer)) {
        const mensaje = answer['mensaje'];
        return { status: false, mensaje: typeof mensaje === 'string' ? mensaje : 'Error' };
      }
      return { status: true, valor: leer(answer) };
    } catch (error) {
      return { status: false, mensaje: prefijo + describirFallo(error) };
    }
  }

  /** The pass a PIN, a scanned QR or a folio names in the guard's community. */
  static consultarPase(codigo: string): Promise<ResultadoCaseta<PaseVisita>> {
    return DatabaseProvider.caseta(
      'consultar_pase',
      { codigo },
      'Error al consultar el pase: ',
      (answer) => PaseVisita.fromJson(asJsonObject(answer['pase'], '"pase"')),
    );
  }

  /** Records a visitor's entry; gives the uses the pass has left. */
  static registrarEntrada(idQr: number): Promise<ResultadoCaseta<number>> {
    return DatabaseProvider.caseta(
      'registrar_entrada',
      { id_qr: idQr },
      'Error al registrar la entrada: ',
      (answer) => readInt(answer, 'usos_disponibles'),
    );
  }

  /** The community's parcel requests still waiting at the guard house. */
  static getPaquetesCaseta(): Promise<ResultadoCaseta<SolicitudPaqueteria[]>> {
    return DatabaseProvider.caseta(
      'lista_paquetes',
      {},
      'Error al obtener las solicitudes: ',
      (answer) => leerLista(answer, 'solicitudes', 'obligatoria', SolicitudPaqueteria.fromJson),
    );
  }

  static recibirPaquete(idSolicitud: number): Promise<ResultadoCaseta<null>> {
    return DatabaseProvider.caseta(
      'recibir_paquete',
      { id_solicitud: idSolicitud },
      'Error al registrar el paquete: ',
      () => null,
    );
  }

  /** The community's SOS alerts, newest first. */
  static getAlertasCaseta(): Promise<ResultadoCaseta<AlertaSOS[]>> {
    return DatabaseProvider.caseta(
      'lista_alertas',
      {},
      'Error al obtener las alertas: ',
      (answer) => leerLista(answer, 'alertas', 'obligatoria', AlertaSOS.fromJson),
    );
  }

  /** The guard's community's houses whose street and number hold the words typed. */
  static buscarCasaCaseta(texto: string): Promise<ResultadoCaseta<CasaEncontrada[]>> {
    return DatabaseProvider.caseta(
      'buscar_casa',
      { texto },
      'Error al buscar la casa: ',
      (answer) => leerLista(answer, 'casas', 'obligatoria', CasaEncontrada.fromJson),
    );
  }

  /** Registers a visitor without a pass for a house, whose residents are asked at once. */
  static registrarVisitaCaseta(
    casa: number,
    nombreVisitante: string,
    tipo: string,
    urlFoto: string | null,
    placa: string | null,
  ): Promise<ResultadoCaseta<number>> {
    return DatabaseProvider.caseta(
      'registrar_visita',
      { casa, nombre_visitante: nombreVisitante, tipo, url_foto: urlFoto, placa },
      'Error al registrar la visita: ',
      (answer) => readInt(answer, 'id_visita'),
    );
  }

  /** The walk-ins waiting for an answer and the ones answered lately, newest first. */
  static getVisitasCaseta(): Promise<ResultadoCaseta<VisitaCaseta[]>> {
    return DatabaseProvider.caseta(
      'visitas_abiertas',
      {},
      'Error al obtener las visitas: ',
      (answer) => leerLista(answer, 'visitas', 'obligatoria', VisitaCaseta.fromJson),
    );
  }

  /** One walk-in request of the house, and its answer. */
  static consultarVisitaCasa(
    casa: number,
    idVisita: number,
  ): Promise<ResultadoCaseta<VisitaCaseta>> {
    return DatabaseProvider.visitaCasa(
      { action: 'consultar_visita_casa', casa, id_visita: idVisita },
      'Error al consultar la visita: ',
    );
  }

  /** The house's answer to a walk-in: the first one of any resident decides. */
  static responderVisita(
    casa: number,
    idVisita: number,
    permitir: boolean,
  ): Promise<ResultadoCaseta<VisitaCaseta>> {
    return DatabaseProvider.visitaCasa(
      { action: 'responder_visita', casa, id_visita: idVisita, permitir },
      'Error al responder la visita: ',
    );
  }

  private static visitaCasa(
    cuerpo: JsonObject,
    prefijo: string,
  ): Promise<ResultadoCaseta<VisitaCaseta>> {
    return DatabaseProvider.resultado(
      'api.visitas_caseta.php',
      () => ({ ...cuerpo, usuario: usuarioActual().idUsuario }),
      prefijo,
      (answer) => VisitaCaseta.fromJson(asJsonObject(answer['visita'], '"visita"')),
    );
  }

  static atenderAlerta(idAlerta: number): Promise<ResultadoCaseta<null>> {
    return DatabaseProvider.caseta(
      'atender_alerta',
      { id_alerta: idAlerta },
      'Error al atender la alerta: ',
      () => null,
    );
  }

  // ── Text or nothing ────────────────────────────────────────────────────────────────────────

  /** The payment link for the receipts, or null (the reason goes to the log). */
  static async generarLigaPago(recibos: number[], importe: number): Promise<string | null> {
    try {
      const usuario = usuarioActual().idUsuario;
      const answer = await DatabaseProvider.postObjeto('api.ligas_pago.php', {
        action: 'generar_liga_pago',
        usuario,
        residente: usuario,
        casa: Global.casaGlobal?.idCasa ?? null,
        importe,
        recibos,
      });
      const liga = leerTexto(answer, 'liga');
      if (liga === null) {
        const mensaje = answer['mensaje'];
        log(
          `Error en la respuesta: ${mensaje === undefined || mensaje === null ? 'sin mensaje' : String(mensaje)}`,
        );
      }
      return liga;
    } catch (error) {
      log(`Error al generar liga de pago: ${describirFallo(error)}`);
      return null;
    }
  }

  /** Uploads a photo as the multipart part "archivo"; gives its stored address, or null. */
  static async subirImagen(archivo: ArchivoLocal): Promise<string | null> {
    try {
      const form = new FormData();
      await adjuntarArchivo(form, archivo);
      const respuesta = await DatabaseProvider.enviar('api.subir_documento.php', {
        method: 'POST',
        body: form,
        conSesion: true,
      });
      if (respuesta.httpStatus !== 200) {
        log(`Error HTTP: ${respuesta.httpStatus}`);
        return null;
      }
      const answer = leerObjeto(respuesta.texto);
      const url = leerTexto(answer, 'url');
      if (url === null) log(`Error en respuesta: ${JSON.stringify(answer)}`);
      return url;
    } catch (error) {
      log(`Error al subir imagen: ${describirFallo(error)}`);
      return null;
    }
  }
}

export { ErrorDeConexion, RespuestaIlegible };
export type { ArchivoLocal, RespuestaNotificaciones };
