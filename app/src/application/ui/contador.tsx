import { StyleSheet } from 'react-native';

import { Text } from './texto';

/**
 * The bounds the service keeps on what a person types: the same bounds hold in the app's fields,
 * so that a text is never refused after it was written.
 */
export const LIMITES = {
  nombreVisitante: 120,
  comentarioPaqueteria: 1000,
  descripcion: 2000,
  tituloAviso: 120,
} as const;

/** How much of a field's bound is used: "12/120" under the field, at its right. */
export function Contador({ texto, limite }: { texto: string; limite: number }) {
  return (
    <Text
      style={estilos.contador}
      accessibilityLabel={`${texto.length} de ${limite} caracteres`}
    >{`${texto.length}/${limite}`}</Text>
  );
}

const estilos = StyleSheet.create({
  contador: { alignSelf: 'flex-end', color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
});
