import type { Generated } from 'kysely';

/**
 * What the processor last said of a checkout: `abierta` created, `pendiente` a cash voucher
 * issued and not yet paid, `pagada` recorded, `fallida` the voucher failed, `vencida` expired
 * unpaid, `revisar` money confirmed that could not be applied to its receipts.
 */
export type ProcessorState = 'abierta' | 'pendiente' | 'pagada' | 'fallida' | 'vencida' | 'revisar';

/** Row types of every table, as Kysely sees them. Dates are "yyyy-MM-dd HH:mm:ss" local texts. */
export interface Database {
  fraccionamientos: {
    id_fraccionamiento: Generated<number>;
    nombre: string;
    url_maps: string | null;
  };
  calles: { id_calle: Generated<number>; fraccionamiento: number; nombre: string };
  casas: {
    id_casa: Generated<number>;
    fraccionamiento: number;
    calle: number;
    numero_exterior: string;
    numero_interior: string | null;
    nip: string | null;
    numero_interfon: string | null;
  };
  usuarios: {
    id_usuario: Generated<number>;
    nombre: string;
    numero_celular: string;
    contrasena_hash: string;
    contrasena_generica: number;
    casa_seleccionada: number | null;
    fecha_registro: string;
    /** 1 once the account's holder proved the phone theirs with a code sent to it. */
    telefono_verificado: Generated<number>;
  };
  roles_residente: { id_rol: number; nombre_rol: string; asignable: number };
  residentes_casa: {
    id_residente_casa: Generated<number>;
    casa: number;
    usuario: number;
    rol: number;
    fecha_registro: string;
    /** The resident's name as this house typed it. */
    nombre: string;
  };
  dispositivos: {
    token_dispositivo: string;
    usuario: number;
    token_firebase: string;
    fecha_registro: string;
  };
  sesiones: { token_hash: string; usuario: number; expira: number; fecha_registro: string };
  tipos_puerta: { id_tipo: number; nombre: string };
  puertas: {
    id_puerta: Generated<number>;
    fraccionamiento: number;
    id_tipo: number;
    nombre: string;
    puerta_socket: string;
    numero_serie_websocket: string;
    solo_administrativo: number;
  };
  logs_acceso: {
    id_log: Generated<number>;
    usuario: number;
    casa: number;
    puerta: number;
    tabla: number;
    clave_tabla: number;
    tipo_log: number;
    autorizado: number;
    motivo: string;
    fecha_registro: string;
  };
  estados_recibo: { id_estado: number; nombre: string };
  recibos: {
    id_recibo: Generated<number>;
    casa: number;
    membresia: number | null;
    descripcion: string;
    importe_centavos: number;
    fecha_registro: string;
    fecha_inicio_periodo: string | null;
    fecha_fin_periodo: string | null;
    fecha_vencimiento: string | null;
    estado_actual: number;
  };
  pagos: {
    id_pago: Generated<number>;
    casa: number;
    usuario: number | null;
    importe_centavos: number;
    metodo_pago: number;
    fecha_registro: string;
  };
  detalles_pago: {
    id_detalle: Generated<number>;
    pago: number;
    tabla: number;
    clave_tabla: number;
    importe_centavos: number;
    tipo_movimiento: number;
  };
  ligas_pago: {
    id_liga: Generated<number>;
    token_hash: string;
    casa: number;
    usuario: number;
    importe_centavos: number;
    expira: number;
    pagada: number;
    fecha_registro: string;
    /** The processor's checkout session; null for the built-in page. */
    sesion_procesador: string | null;
    estado_procesador: ProcessorState | null;
  };
  eventos_procesador: {
    id_evento: string;
    tipo: string;
    liga: number | null;
    fecha_registro: string;
  };
  ligas_pago_recibos: { liga: number; recibo: number };
  codigos_qr: {
    id_qr: Generated<number>;
    casa: number;
    residente: number;
    registrado_por: number;
    nombre_visitante: string;
    folio_qr: string;
    pin_qr: string;
    fecha_registro: string;
    fecha_vencimiento: string;
    total_usos: number;
    usos_disponibles: number;
  };
  notificaciones: {
    id_notificacion: Generated<number>;
    casa: number;
    titulo: string;
    descripcion: string;
    fecha_registro: string;
    /** Shown only to this resident of the house; null: to every resident. */
    destinatario: Generated<number | null>;
  };
  visualizaciones: { notificacion: number; residente: number; fecha_registro: string };
  anuncios: {
    id_anuncio: Generated<number>;
    fraccionamiento: number;
    titulo: string;
    descripcion: string;
    clasificacion: string;
    registrado_por: string;
    url_documento: string | null;
    fecha_registro: string;
  };
  estados_solicitud: { id_estado: number; nombre: string };
  solicitudes_paqueteria: {
    id_solicitud: Generated<number>;
    casa: number;
    residente: number;
    registrado_por: number;
    comentarios: string;
    fecha_registro: string;
    estado_actual: number;
    /** The guard who received the parcel, and when. */
    recibida_por: number | null;
    fecha_recibida: string | null;
  };
  estados_incidencia: { id_estado: number; nombre: string };
  incidencias: {
    id_incidencia: Generated<number>;
    fraccionamiento: number;
    residente: number;
    descripcion: string;
    url_documento: string | null;
    estado_actual: number;
    fecha_registro: string;
  };
  seguimiento_incidencias: {
    id_seguimiento: Generated<number>;
    incidencia: number;
    usuario: number;
    comentarios: string;
    estado: number;
    fecha_registro: string;
  };
  objetos_perdidos: {
    id_objeto: Generated<number>;
    fraccionamiento: number;
    tipo_objeto: number;
    titulo: string;
    descripcion: string;
    registrado_por: number;
    url_documento: string | null;
    fecha_vencimiento: string | null;
    estado_actual: number;
    encontrado_por: number | null;
    fecha_encontrado: string | null;
    fecha_registro: string;
  };
  alertas_sos: {
    id_alerta: Generated<number>;
    fraccionamiento: number;
    residente: number;
    fecha_registro: string;
    /** The guard who attended the alert, and when. */
    atendida_por: number | null;
    fecha_atendida: string | null;
  };
  /** Guard-house accounts, each of one community. */
  vigilantes: { usuario: number; fraccionamiento: number; fecha_registro: string };
  /** One visitor entry recorded by a guard against a pass. */
  entradas_visita: {
    id_entrada: Generated<number>;
    qr: number;
    casa: number;
    vigilante: number;
    fecha_registro: string;
  };
  avisos_encontrado: { objeto: number; encontrado_por: number; fecha_registro: string };
  archivos: {
    nombre_archivo: string;
    tipo: string;
    tamano: number;
    subido_por: number | null;
    fecha_registro: string;
  };
  codigos_verificacion: {
    usuario: number;
    codigo_hash: string;
    /** Epoch milliseconds. */
    expira: number;
    intentos: Generated<number>;
  };
  envios_sms: { id_envio: Generated<number>; telefono: string; enviado: number };
  altas_residentes: {
    id_alta: Generated<number>;
    casa: number;
    usuario: number;
    registrado_por: number;
    rol: number;
    nombre: string;
    /** "nueva": account created; "vinculada": a verified account linked; "restablecida": an unverified one given this house's password. */
    cuenta: string;
    fecha_registro: string;
  };
  /**
   * A counter shared by every server instance: `ambito` names what is counted, `clave` whose;
   * `estado` is its JSON state, written only over the `revision` it was read at.
   */
  contadores: {
    ambito: string;
    clave: string;
    estado: string;
    revision: number;
    /** Epoch milliseconds from which the row counts nothing and may be removed. */
    caduca: number;
  };
  aprobaciones_apertura: {
    id_aprobacion: string;
    numero_serie: string;
    salida: number;
    codigo_sha256: string;
    /** Epoch milliseconds, by the database's clock. */
    creada: number;
  };
  controladores_conectados: { numero_serie: string; relay: string; desde: number };

  // Checkout page attempts: which page of a link paid it, so that a repeat of it is no failure.
  ligas_pago_intentos: { liga: number; intento_sha256: string };
}
