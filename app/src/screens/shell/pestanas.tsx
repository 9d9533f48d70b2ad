import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType } from 'react';

import { Global } from '../../application/global';
import { HomeWidget } from '../home_widget';
import { MuroWidget } from '../muro_widget';
import { PagosWidget } from '../pagos_widget';
import { ResidentesWidget } from '../residentes_widget';
import { AlertasCasetaWidget } from '../vigilancia/alertas_caseta_widget';
import { PaqueteriaCasetaWidget } from '../vigilancia/paqueteria_caseta_widget';
import { VisitasCasetaWidget } from '../vigilancia/visitas_caseta_widget';

type Icono = ComponentProps<typeof MaterialIcons>['name'];

export interface ItemBarra {
  etiqueta: string;
  icono: Icono;
  /** The tab's screen; the last item of a bar has none: it opens the SOS dialog or the settings. */
  Pantalla: ComponentType | null;
}

const INICIO: ItemBarra = { etiqueta: 'Inicio', icono: 'home', Pantalla: HomeWidget };
const PAGOS: ItemBarra = { etiqueta: 'Pagos', icono: 'payment', Pantalla: PagosWidget };
const MURO: ItemBarra = { etiqueta: 'Muro', icono: 'chat', Pantalla: MuroWidget };
const RESIDENTES: ItemBarra = {
  etiqueta: 'Residentes',
  icono: 'person',
  Pantalla: ResidentesWidget,
};
const SOS: ItemBarra = { etiqueta: 'SOS', icono: 'sos', Pantalla: null };

/** The bar of a role: every item for roles 1 and 2, else Inicio, Muro and SOS. SOS is always last. */
export function itemsDeRol(rol: number | undefined): ItemBarra[] {
  return rol === 1 || rol === 2 ? [INICIO, PAGOS, MURO, RESIDENTES, SOS] : [INICIO, MURO, SOS];
}

/** The last item of the guard house's bar opens the settings with the sign-out. */
export const AJUSTES: ItemBarra = { etiqueta: 'Ajustes', icono: 'settings', Pantalla: null };

const VIGILANCIA: ItemBarra[] = [
  { etiqueta: 'Visitas', icono: 'badge', Pantalla: VisitasCasetaWidget },
  { etiqueta: 'Paquetería', icono: 'inventory', Pantalla: PaqueteriaCasetaWidget },
  { etiqueta: 'Alertas', icono: 'notification-important', Pantalla: AlertasCasetaWidget },
  AJUSTES,
];

/** The bar of the signed-in user: the guard house's, or the selected house's role's. */
export function itemsDeBarra(): ItemBarra[] {
  if ((Global.usuarioGlobal?.fraccionamientoVigilancia ?? 0) > 0) return VIGILANCIA;
  return itemsDeRol(Global.casaGlobal?.rolResidente);
}
