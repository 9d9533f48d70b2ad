/*
 * Draws the pieces that card lists share: loading placeholders, a floating add button, small
 * coloured labels and the card styles. The components keep no state: what they draw follows from
 * their props, and a press goes straight to the caller's handler. `estilosTarjeta` is exported for
 * screens that lay out their own cards, while `estilos` serves the components here.
 */
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { Elementos } from '../elementos';
import { Text } from './texto';
import { colores } from './theme';

/** `cuantas` shimmering cards, 120 high with rounded corners, while a list loads. */
export function TarjetasCargando({ cuantas }: { cuantas: number }) {
  return (
    <View style={estilos.lista}>
      {Array.from({ length: cuantas }, (_, i) => (
        <View key={i} style={estilos.hueco}>
          {Elementos.shimmerBox({ height: 120, borderRadius: 16 })}
        </View>
      ))}
    </View>
  );
}

/** The round orange add button at the bottom right. */
export function BotonAgregar({ etiqueta, onPress }: { etiqueta: string; onPress: () => void }) {
  return (
    <FAB
      icon="plus"
      accessibilityLabel={etiqueta}
      color={colores.blanco}
      style={estilos.fab}
      onPress={onPress}
    />
  );
}

/** A small white label on a coloured background (70 % opacity). */
export function Etiqueta({ texto, fondo }: { texto: string; fondo: string }) {
  // With no text the padding and background would still draw an empty coloured pill.
  if (texto === '') return null;
  // `fondo` is used as given, so any translucency has to be part of that colour.
  return (
    <View style={[estilos.etiqueta, { backgroundColor: fondo }]}>
      <Text style={estilos.textoEtiqueta}>{texto}</Text>
    </View>
  );
}

/**
 * The bottom padding of 96 lets the last card scroll clear of a floating button: 16 of offset plus
 * the toolkit's standard 56 of height take 72, which leaves 24 free.
 */
export const estilosTarjeta = StyleSheet.create({
  lista: { padding: 16, paddingBottom: 96 },
  tarjeta: {
    marginBottom: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  titulo: { color: colores.blanco, fontWeight: 'bold', fontSize: 16 },
  texto: { marginTop: 6, color: 'rgba(255, 255, 255, 0.8)', fontSize: 14 },
  fila: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  autor: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  tiempo: { flex: 1, marginLeft: 8, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 },
  foto: { marginTop: 12 },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoVacio: { color: colores.blanco, fontSize: 16, textAlign: 'center' },
});

/**
 * `fab` is placed against its parent, so the button belongs beside the scrolling list, not inside
 * it. Its background replaces the gold that the theme gives floating buttons.
 */
const estilos = StyleSheet.create({
  lista: { padding: 16 },
  hueco: { marginBottom: 16 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 28,
    backgroundColor: colores.secundario,
  },
  etiqueta: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  textoEtiqueta: { color: colores.blanco, fontSize: 11 },
});
