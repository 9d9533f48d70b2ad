import type { Generated } from 'kysely';

/**
 * What the processor last said of a checkout: `abierta` created, `pendiente` a cash voucher
 * issued and not yet paid, `pagada` recorded, `fallida` the voucher failed, `vencida` expired
 * unpaid, `revisar` money confirmed that could not be applied to its receipts; an administrator
 * then settles it as `aplicada` (recorded against receipts they chose) or `reembolsada`.
 */
export type ProcessorState =
  | 'abierta'
  | 'pendiente'
  | 'pagada'
  | 'fallida'
  | 'vencida'
  | 'revisar'
  | 'aplicada'
  | 'reembolsada';

/** Row types of every table, as Kysely sees them. Dates are "yyyy-MM-dd HH:mm:ss" local texts. */
export interface Database {
  fraccionamientos: {
    id_fraccionamiento: Generated<number>;
    nombre: string;
    url_maps: string | null;
    /** The community's IANA time zone; its local dates are read and written in it. */
    zona_horaria: Generated<string>;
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
    /** The kind of house, when its fee differs from the community's. */
    tipo_casa: Generated<number | null>;
    /** 0 once the administration deactivated the house; such a house is not billed. */
    activa: Generated<number>;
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
    /** 1 until the account's holder keeps or leaves this link (every link a house makes). */
    por_confirmar: Generated<number>;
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
    /** 1 while the gate is out of service for maintenance: nobody may open it. */
    deshabilitada: Generated<number>;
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
    /** "yyyy-MM" of a monthly fee receipt; one per house and period. */
    periodo: Generated<string | null>;
    /** The extraordinary charge it bills; one per house and charge. */
    cargo: Generated<number | null>;
    /** The receipt whose lateness it charges; one late fee per receipt. */
    recargo_de: Generated<number | null>;
    /** 1 once the house was reminded of the due date. */
    aviso_enviado: Generated<number>;
    motivo_cancelacion: Generated<string | null>;
    fecha_cancelacion: Generated<string | null>;
  };
  pagos: {
    id_pago: Generated<number>;
    casa: number;
    usuario: number | null;
    importe_centavos: number;
    metodo_pago: number;
    fecha_registro: string;
    /** The bank transfer's or the office's receipt reference. */
    referencia: Generated<string | null>;
    /** The administrator who recorded a payment taken at the office. */
    registrado_por: Generated<number | null>;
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
    /** What the processor confirmed, when it differed from what was asked. */
    importe_confirmado_centavos: Generated<number | null>;
    /** How an administrator settled a `revisar` checkout, and when. */
    resolucion: Generated<string | null>;
    fecha_resolucion: Generated<string | null>;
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
    // ── Passes a house controls ──
    /** When the house revoked the pass, and who; null while it stands. */
    fecha_revocado: Generated<string | null>;
    revocado_por: Generated<number | null>;
    /** A recurring pass: ISO weekdays "1,5" (Monday 1 … Sunday 7) and its daily window "HH:mm". */
    dias_semana: Generated<string | null>;
    hora_inicio: Generated<string | null>;
    hora_fin: Generated<string | null>;
    /** A recurring pass's schedule as the resident reads it, written when it is issued. */
    horario: Generated<string | null>;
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
    /** The house's community, copied at insert (a house never changes community). */
    fraccionamiento: number;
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
  /** Bumped by triggers at every write that changes a community's incidents list (0: every one). */
  versiones_incidencias: { fraccionamiento: number; version: number };
  /** Bumped by triggers at every write that changes a community's alerts at the guard house. */
  versiones_alertas: { fraccionamiento: number; version: number };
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
  // ── Walk-in visitors ──
  /** A visitor without a pass that the guard registered for a house, and the house's answer. */
  visitas_caseta: {
    id_visita: Generated<number>;
    fraccionamiento: number;
    casa: number;
    vigilante: number;
    nombre_visitante: string;
    /** visita, entrega, transporte or servicio. */
    tipo: string;
    url_foto: string | null;
    placa: string | null;
    /** pendiente, permitida, rechazada or vencida. */
    estado: string;
    respondida_por: number | null;
    fecha_respuesta: string | null;
    fecha_registro: string;
    /** Epoch milliseconds. */
    vence: number;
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
  /**
   * Links undone: "casa" when the house removed the resident, "titular" when the account's holder
   * left the house, "vencida" when an addition nobody proved expired and another house took over.
   */
  bajas_residentes: {
    id_baja: Generated<number>;
    casa: number;
    usuario: number;
    retirado_por: number | null;
    motivo: string;
    fecha_registro: string;
  };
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

  // Billing: the fee settings of a community, kinds of house and extraordinary charges.
  /** A community's monthly fee; `ultimo_periodo` ("yyyy-MM") is the last period issued. */
  cuotas: {
    fraccionamiento: number;
    importe_centavos: number;
    /** Day of the month the receipt is issued (1–28). */
    dia_emision: number;
    /** Days from issue to the due date. */
    dias_vencimiento: number;
    /** Added once to a receipt that falls overdue; null: none. */
    recargo_centavos: number | null;
    /** Days before the due date the house is reminded. */
    dias_aviso: number;
    activa: Generated<number>;
    ultimo_periodo: string;
  };
  /** A kind of house of a community, with its own monthly fee when `cuota_centavos` is set. */
  tipos_casa: {
    id_tipo_casa: Generated<number>;
    fraccionamiento: number;
    nombre: string;
    cuota_centavos: number | null;
  };
  /** A one-off charge to one house, or to every active house when `casa` is null. */
  cargos: {
    id_cargo: Generated<number>;
    fraccionamiento: number;
    casa: number | null;
    descripcion: string;
    importe_centavos: number;
    fecha_vencimiento: string;
    fecha_registro: string;
  };
  // The communities' administration (console and its API).
  /** Administrator accounts, each of one community. */
  administradores: { usuario: number; fraccionamiento: number; fecha_registro: string };
  /** A console sign-in whose password was right, waiting for the SMS code; epoch ms. */
  retos_admin: { reto_hash: string; usuario: number; expira: number };
  /** Console sessions; `expira` (epoch ms) moves on with every use. */
  sesiones_admin: { token_hash: string; usuario: number; expira: number; fecha_registro: string };
  /** Every write of the administration: who, when, what, and the values before and after (JSON). */
  auditoria: {
    id_auditoria: Generated<number>;
    fraccionamiento: number;
    administrador: number;
    fecha_registro: string;
    recurso: string;
    accion: string;
    clave: string;
    antes: string | null;
    despues: string | null;
  };
  /** Gate controllers: only the SHA-256 of each key is kept; a revoked one keeps its row. */
  controladores: {
    id_controlador: Generated<number>;
    numero_serie: string;
    fraccionamiento: number;
    descripcion: string;
    clave_sha256: string | null;
    revocado: Generated<number>;
    /** Epoch ms of the last time a relay held it. */
    visto: number | null;
    fecha_registro: string;
  };
  // Checkout page attempts: which page of a link paid it, so that a repeat of it is no failure.
  ligas_pago_intentos: { liga: number; intento_sha256: string };
}
