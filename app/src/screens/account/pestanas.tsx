import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ComponentType } from 'react';

import { HomeWidget } from '../home_widget';
import { MuroWidget } from '../muro_widget';
import { PagosWidget } from '../pagos_widget';
import { ResidentesWidget } from '../residentes_widget';

type Icono = ComponentProps<typeof MaterialIcons>['name'];

export interface ItemBarra {
  etiqueta: string;
  icono: Icono;
  /** The tab's screen; the SOS item has none. */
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
