/*
 * Draws the top of the home screen from the greeting name and the current house, both handed in by
 * the caller. It keeps no state: a new house changes every text except the greeting, and the
 * selector button only reports its tap through onSelector. The address comes from the shared house
 * helper, so it reads the same here as in the house selector.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { IconName } from '../../application/puertaCard';
import { colores } from '../../application/ui/theme';
import type { Casa } from '../../models/casaModel';
import { direccionCasa } from './casas';
import { Text } from '../../application/ui/texto';

/** An icon in a faint round badge followed by its text. */
export function _iconText({ icono, texto }: { icono: IconName; texto: string }) {
  // Called as a plain function rather than mounted as a component, so it must not use hooks of its
  // own.
  return (
    <View style={estilos.chip}>
      <View style={estilos.badge}>
        <MaterialCommunityIcons name={icono} size={16} color={colores.primario} />
      </View>
      <Text style={estilos.chipTexto}>{texto}</Text>
    </View>
  );
}

interface HeaderProps {
  nombre: string;
  /**
   * Null stands for no house yet: the community then reads "Cargando...", the address is a single
   * space, and both chips show "---".
   */
  casa: Casa | null;
  onSelector: () => void;
}

/** Greeting, community, address with the house selector button, NIP and intercom. */
export function Header({ nombre, casa, onSelector }: HeaderProps) {
  // The "---" of the chips replaces only null or undefined; an empty string from the house would
  // be shown as it is. The selector button has no text inside, so its accessibility label is the
  // only name a screen reader gets.
  return (
    <View>
      <Text style={estilos.saludo}>{`Hola, ${nombre} 👋`}</Text>
      <Text style={estilos.comunidad}>{casa ? casa.nombreFraccionamiento : 'Cargando...'}</Text>
      <View style={estilos.filaDireccion}>
        <Text style={estilos.direccion}>{direccionCasa(casa)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Seleccionar casa"
          onPress={onSelector}
          style={estilos.botonSelector}
        >
          <MaterialCommunityIcons name="chevron-down" size={22} color={colores.blanco} />
        </Pressable>
      </View>
      <View style={estilos.chips}>
        {_iconText({ icono: 'dialpad', texto: casa?.nip ?? '---' })}
        {_iconText({ icono: 'phone-in-talk-outline', texto: casa?.numeroInterfon ?? '---' })}
      </View>
    </View>
  );
}

/**
 * The address takes the free width of its row, which keeps the selector button at the right edge
 * and makes a long address wrap instead of pushing it out. The round shapes rely on a radius of
 * half the side, such as 17 for 34, so change both together.
 */
const estilos = StyleSheet.create({
  saludo: { color: colores.blanco, fontSize: 26, fontWeight: 'bold' },
  comunidad: { marginTop: 10, color: colores.primario, fontSize: 16, fontWeight: '600' },
  filaDireccion: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  direccion: { flex: 1, color: colores.blanco, fontSize: 15, fontWeight: 'bold' },
  botonSelector: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  chips: { marginTop: 12, flexDirection: 'row', justifyContent: 'center', gap: 24 },
  chip: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(232, 173, 24, 0.15)',
  },
  chipTexto: { color: colores.blanco, fontSize: 14 },
});
