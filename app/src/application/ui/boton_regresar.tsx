import { Appbar } from 'react-native-paper';

import { colores } from './theme';

/** The back arrow of every screen: white unless told otherwise, named "Regresar" for assistive technologies. */
export function BotonRegresar({
  onPress,
  size,
  color = colores.blanco,
  etiqueta = 'Regresar',
}: {
  onPress: () => void;
  size?: number;
  /** For a bar of a light colour. */
  color?: string;
  /** Another name, for an arrow that does something else than leave the screen. */
  etiqueta?: string;
}) {
  return (
    <Appbar.BackAction accessibilityLabel={etiqueta} color={color} size={size} onPress={onPress} />
  );
}
