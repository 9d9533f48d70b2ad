import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colores, FUENTE } from '../../application/theme';
import { HomeWidget } from '../home_widget';
import { MuroWidget } from '../muro_widget';
import { PagosWidget } from '../pagos_widget';

type Icono = ComponentProps<typeof MaterialIcons>['name'];

export interface ItemBarra {
  etiqueta: string;
  icono: Icono;
  /** The tab's screen; the SOS item has none. */
  Pantalla: ComponentType | null;
}

/** The title of a tab whose screen comes with a later feature. */
function tituloPendiente(titulo: string): ComponentType {
  function PestanaPendiente() {
    return (
      <View style={styles.pendiente}>
        <Text style={styles.titulo}>{titulo}</Text>
      </View>
    );
  }
  return PestanaPendiente;
}

const INICIO: ItemBarra = { etiqueta: 'Inicio', icono: 'home', Pantalla: HomeWidget };
const PAGOS: ItemBarra = { etiqueta: 'Pagos', icono: 'payment', Pantalla: PagosWidget };
const MURO: ItemBarra = { etiqueta: 'Muro', icono: 'chat', Pantalla: MuroWidget };
const RESIDENTES: ItemBarra = {
  etiqueta: 'Residentes',
  icono: 'person',
  Pantalla: tituloPendiente('Residentes'),
};
const SOS: ItemBarra = { etiqueta: 'SOS', icono: 'sos', Pantalla: null };

/** The bar of a role: every item for roles 1 and 2, else Inicio, Muro and SOS. SOS is always last. */
export function itemsDeRol(rol: number | undefined): ItemBarra[] {
  return rol === 1 || rol === 2 ? [INICIO, PAGOS, MURO, RESIDENTES, SOS] : [INICIO, MURO, SOS];
}

const styles = StyleSheet.create({
  pendiente: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titulo: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 22 },
});
