/*
 * Draws a wrapping row of chips from a list of options. The component holds no selection of its
 * own: it asks elegida about each value on every render and reports presses through onPress, so
 * the caller decides whether one or several can be chosen.
 */
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { colores } from './theme';

export interface OpcionChip<V> {
  /**
   * Also the React key, so values must be unique within one list.
   */
  valor: V;
  /** What the chip shows. */
  texto: string;
  /** Its accessible name, the text unless told otherwise. */
  nombre?: string;
}

interface Props<V> {
  opciones: readonly OpcionChip<V>[];
  elegida: (valor: V) => boolean;
  onPress: (valor: V) => void;
}

/** A row of chips to choose from, the chosen ones in gold. */
export function ChipsOpcion<V extends string | number>({ opciones, elegida, onPress }: Props<V>) {
  return (
    <View style={estilos.fila}>
      {opciones.map(({ valor, texto, nombre }) => {
        const si = elegida(valor);
        // With the check mark turned off, only colour and weight show the choice.
        return (
          <Chip
            key={valor}
            compact
            selected={si}
            showSelectedCheck={false}
            onPress={() => onPress(valor)}
            accessibilityLabel={nombre ?? texto}
            style={si ? estilos.elegida : estilos.chip}
            textStyle={si ? estilos.textoElegida : estilos.texto}
          >
            {texto}
          </Chip>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  elegida: { backgroundColor: colores.primario },
  texto: { color: colores.blanco },
  textoElegida: { color: colores.negro, fontWeight: 'bold' },
});
