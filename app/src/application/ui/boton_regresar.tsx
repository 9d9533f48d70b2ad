import { Appbar } from 'react-native-paper';

import { colores } from './theme';

/** The back arrow of every screen: white unless told otherwise, named "Regresar" for assistive technologies. */
export function BotonRegresar({
  onPress,
  size,
  color = colores.blanco,
}: {
  onPress: () => void;
  size?: number;
  /** For a bar of a light colour. */
  color?: string;
}) {
  return (
    <Appbar.BackAction accessibilityLabel="Regresar" color={color} size={size} onPress={onPress} />
  );
}
