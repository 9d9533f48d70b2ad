// Every screen of the console, in the order of its menu. A new area of the administration adds
// its entries here: the menu, the routes and the screens' titles all come from this list.
import type { ComponentType } from 'react';
import AnnouncementIcon from '@mui/icons-material/Announcement';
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

export interface Recurso {
  /** The API's resource: `/admin/api/<nombre>`. */
  nombre: string;
  /** Singular and plural, as react-admin's titles take them ("Casa |||| Casas"). */
  titulo: string;
  /** The menu's text; the plural when absent. */
  menu?: string;
  icono?: ComponentType;
  list?: ComponentType;
  create?: ComponentType;
  edit?: ComponentType;
  show?: ComponentType;
  /** How a record is named in titles and references. */
  representacion?: string;
}

export const recursos: Recurso[] = [
  {
    nombre: 'casas',
    titulo: 'Casa |||| Casas',
    icono: HomeIcon,
    list: ListaCasas,
    create: NuevaCasa,
    edit: EditarCasa,
    representacion: 'numero_exterior',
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
