// Every screen of the console, in the order of its menu. A new area of the administration adds
// its entries here: the menu, the routes and the screens' titles all come from this list.
import type { ComponentType } from 'react';
import type { RaRecord } from 'react-admin';
import AnnouncementIcon from '@mui/icons-material/Announcement';
import CategoryIcon from '@mui/icons-material/Category';
import InsightsIcon from '@mui/icons-material/Insights';
import PaymentsIcon from '@mui/icons-material/Payments';
import PostAddIcon from '@mui/icons-material/PostAdd';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import RuleIcon from '@mui/icons-material/Rule';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MemoryIcon from '@mui/icons-material/Memory';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SecurityIcon from '@mui/icons-material/Security';
import SignpostIcon from '@mui/icons-material/Signpost';
import SosIcon from '@mui/icons-material/Sos';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { EditarAnuncio, ListaAnuncios, NuevoAnuncio } from './pantallas/anuncios';
import { ListaAuditoria } from './pantallas/auditoria';
import { EditarCalle, ListaCalles, NuevaCalle } from './pantallas/calles';
import { EditarCasa, ListaCasas, NuevaCasa } from './pantallas/casas';
import { EditarControlador, ListaControladores, NuevoControlador } from './pantallas/controladores';
import {
  ListaAdministradores,
  ListaVigilantes,
  NuevoAdministrador,
  NuevoVigilante,
} from './pantallas/cuentas';
import { ListaIncidencias, VerIncidencia } from './pantallas/incidencias';
import { EditarPuerta, ListaPuertas, NuevaPuerta } from './pantallas/puertas';
import { ListaAlertasSos, ListaAperturas, ListaEntradas } from './pantallas/registros';
import {
  EditarCuota,
  EditarTipoCasa,
  ListaCargos,
  ListaCuotas,
  ListaTiposCasa,
  NuevaCuota,
  NuevoCargo,
  NuevoTipoCasa,
} from './pantallas/cuotas';
import { ListaPagos, NuevoPago } from './pantallas/pagos';
import { ListaRecibos, VerRecibo } from './pantallas/recibos';
import { Resumen } from './pantallas/resumen';
import { ListaRevisiones, VerRevision } from './pantallas/revisiones';

/**
 * Ties one API resource to its screens, its icon and its texts. Only the name and the title are
 * required: a resource that other screens merely refer to needs nothing more. The name is also the
 * string those screens write in their references and data calls, such as 'tipos_puerta' in the
 * door form or 'recibos' in the payment review dialog, so renaming an entry means changing them
 * too.
 */
export interface Recurso {
  /** The API's resource: `/admin/api/<nombre>`. */
  nombre: string;
  /** Singular and plural, as react-admin's titles take them ("Casa |||| Casas"). */
  titulo: string;
  /**
   * The entries without screens leave this out, as they have no place in the menu to show it.
   */
  icono?: ComponentType;
  /**
   * The main screen of the resource. It need not be a table: the entry for resumen puts a page of
   * figures here, which fetches its own data. The cards on that page link to /pagos and /recibos,
   * so those two entries must keep both their names and their list screens.
   */
  list?: ComponentType;
  /**
   * Left out where records are not created from a screen of their own, as with receipts, gate
   * entries and SOS alerts.
   */
  create?: ComponentType;
  /**
   * A list whose rows open the editor, like the one of doors, depends on its entry having this
   * screen. The entries for receipts and payment reviews have none, as their records change
   * through actions on the detail screen.
   */
  edit?: ComponentType;
  /**
   * The detail screen. The receipts and the payment reviews send their row clicks here and keep
   * their actions in its toolbar, so without it those actions could not be reached.
   */
  show?: ComponentType;
  /** How a record is named in titles and references: a field, or a text made from the record. */
  representacion?: string | ((registro: RaRecord) => string);
}

/**
 * The position of an entry matters, as the menu follows it; entries are grouped by area for that
 * reason. Each name must appear once, since it identifies the resource. The last three entries
 * have no screens but still give their resources a title and a text for references. Among them,
 * residentes is more than a source of names: the house's page lists, adds and removes its records
 * under that name, so the entry cannot be dropped just because it has no screen.
 */
export const recursos: Recurso[] = [
  {
    nombre: 'casas',
    titulo: 'Casa |||| Casas',
    icono: HomeIcon,
    list: ListaCasas,
    create: NuevaCasa,
    edit: EditarCasa,
    // Empty parts are dropped before joining, so no stray spaces remain: 'Roble', '12' and a null
    // interior number give "Roble 12", and with interior 'B' the text is "Roble 12 B". The
    // receipts' house filter uses its own function, which leaves the interior number out, so a
    // change to the format here does not reach it.
    representacion: (casa) =>
      [casa.nombre_calle, casa.numero_exterior, casa.numero_interior].filter(Boolean).join(' '),
  },
  {
    nombre: 'calles',
    titulo: 'Calle |||| Calles',
    icono: SignpostIcon,
    list: ListaCalles,
    create: NuevaCalle,
    edit: EditarCalle,
    representacion: 'nombre',
  },
  {
    nombre: 'puertas',
    titulo: 'Puerta |||| Puertas',
    icono: DoorFrontIcon,
    list: ListaPuertas,
    create: NuevaPuerta,
    edit: EditarPuerta,
    representacion: 'nombre',
  },
  {
    nombre: 'controladores',
    titulo: 'Controlador |||| Controladores',
    icono: MemoryIcon,
    list: ListaControladores,
    create: NuevoControlador,
    edit: EditarControlador,
    representacion: 'numero_serie',
  },
  // Billing
  {
    nombre: 'resumen',
    titulo: 'Resumen de cobranza |||| Resumen de cobranza',
    icono: InsightsIcon,
    list: Resumen,
  },
  {
    nombre: 'recibos',
    titulo: 'Recibo |||| Recibos',
    icono: ReceiptLongIcon,
    list: ListaRecibos,
    show: VerRecibo,
    representacion: 'descripcion',
  },
  {
    nombre: 'pagos',
    titulo: 'Pago |||| Pagos',
    icono: PaymentsIcon,
    list: ListaPagos,
    create: NuevoPago,
  },
  {
    nombre: 'revisiones',
    titulo: 'Pago por revisar |||| Pagos por revisar',
    icono: RuleIcon,
    list: ListaRevisiones,
    show: VerRevision,
  },
  {
    nombre: 'cargos',
    titulo: 'Cargo extraordinario |||| Cargos extraordinarios',
    icono: PostAddIcon,
    list: ListaCargos,
    create: NuevoCargo,
  },
  {
    nombre: 'cuotas',
    titulo: 'Cuota mensual |||| Cuota mensual',
    icono: RequestQuoteIcon,
    list: ListaCuotas,
    create: NuevaCuota,
    edit: EditarCuota,
  },
  {
    nombre: 'tipos_casa',
    titulo: 'Tipo de casa |||| Tipos de casa',
    icono: CategoryIcon,
    list: ListaTiposCasa,
    create: NuevoTipoCasa,
    edit: EditarTipoCasa,
    representacion: 'nombre',
  },
  {
    nombre: 'vigilantes',
    titulo: 'Cuenta de caseta |||| Caseta',
    icono: SecurityIcon,
    list: ListaVigilantes,
    create: NuevoVigilante,
    representacion: 'nombre',
  },
  {
    nombre: 'anuncios',
    titulo: 'Anuncio |||| Anuncios',
    icono: AnnouncementIcon,
    list: ListaAnuncios,
    create: NuevoAnuncio,
    edit: EditarAnuncio,
    representacion: 'titulo',
  },
  {
    nombre: 'incidencias',
    titulo: 'Incidencia |||| Incidencias',
    icono: ReportProblemIcon,
    list: ListaIncidencias,
    show: VerIncidencia,
    representacion: 'descripcion',
  },
  {
    nombre: 'entradas',
    titulo: 'Entrada de visita |||| Entradas de visitas',
    icono: PersonPinIcon,
    list: ListaEntradas,
  },
  {
    nombre: 'aperturas',
    titulo: 'Apertura |||| Aperturas',
    icono: LockOpenIcon,
    list: ListaAperturas,
  },
  {
    nombre: 'alertas_sos',
    titulo: 'Alerta SOS |||| Alertas SOS',
    icono: SosIcon,
    list: ListaAlertasSos,
  },
  {
    nombre: 'administradores',
    titulo: 'Administrador |||| Administradores',
    icono: SupervisorAccountIcon,
    list: ListaAdministradores,
    create: NuevoAdministrador,
    representacion: 'nombre',
  },
  {
    nombre: 'auditoria',
    titulo: 'Registro de cambios |||| Registro de cambios',
    icono: HistoryIcon,
    list: ListaAuditoria,
  },
  // Read only through the screens above (selects and references); not in the menu.
  { nombre: 'residentes', titulo: 'Residente |||| Residentes', representacion: 'nombre' },
  {
    nombre: 'tipos_puerta',
    titulo: 'Tipo de puerta |||| Tipos de puerta',
    representacion: 'nombre',
  },
  {
    nombre: 'estados_incidencia',
    titulo: 'Estado |||| Estados',
    representacion: 'nombre',
  },
];
