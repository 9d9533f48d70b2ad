import { Appbar } from 'react-native-paper';

import { colores } from './theme';

/** The back arrow of every screen: white, named "Regresar" for assistive technologies. */
export function BotonRegresar({ onPress, size }: { onPress: () => void; size?: number }) {
  return (
    <Appbar.BackAction
      accessibilityLabel="Regresar"
      color={colores.blanco}
      size={size}
      onPress={onPress}
    />
  );
}
