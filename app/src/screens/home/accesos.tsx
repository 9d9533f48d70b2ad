/*
 * Supplies the home's shortcut table and draws one shortcut card from plain values. An entry of
 * the table carries the text, the icon and the route name, while width, lock state and tap handler
 * are passed to the card separately. The card keeps no state of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet } from 'react-native';

import type { IconName } from '../../application/puertaCard';
import { colores } from '../../application/ui/theme';
import { Text } from '../../application/ui/texto';

export type RutaAcceso = 'Visitas' | 'Paqueteria' | 'Incidencias' | 'Encontrar';

/**
 * The label is what the user reads and the route is an identifier, so they can differ:
 * "Paquetería" goes with 'Paqueteria'. Labels must stay unique, because the card uses its label as
 * React key.
 */
export const ACCESOS: readonly { label: string; icono: IconName; ruta: RutaAcceso }[] = [
  { label: 'Visitas', icono: 'account-group-outline', ruta: 'Visitas' },
  { label: 'Paquetería', icono: 'package-variant-closed', ruta: 'Paqueteria' },
  { label: 'Incidencias', icono: 'alert-outline', ruta: 'Incidencias' },
  { label: 'Encontrar', icono: 'magnify', ruta: 'Encontrar' },
];

interface AccessCardProps {
  label: string;
  icono: IconName;
  bloqueado: boolean;
  ancho: number;
  onTap: () => void;
}

/** One shortcut: its icon over its label, or the lock while the receipts are overdue. */
export function _accessCard({ label, icono, bloqueado, ancho, onTap }: AccessCardProps) {
  // The lock changes only the icon and the opacity; onPress still calls onTap. The height follows
  // the width: an ancho of 130 gives a card 100 high.
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={[estilos.card, { width: ancho, height: ancho / 1.3, opacity: bloqueado ? 0.4 : 1 }]}
    >
      <LinearGradient
        colors={['#2F2F2F', '#1C1C1C']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, estilos.fondo]}
      />
      <MaterialCommunityIcons
        name={bloqueado ? 'lock-outline' : icono}
        size={40}
        color={colores.primario}
      />
      <Text style={estilos.label}>{label}</Text>
    </Pressable>
  );
}

export const estilosAccesos = StyleSheet.create({
  rejilla: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});

const estilos = StyleSheet.create({
  card: {
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fondo: { borderRadius: 20 },
  label: { marginTop: 8, color: colores.blanco, fontSize: 13, textAlign: 'center' },
});
