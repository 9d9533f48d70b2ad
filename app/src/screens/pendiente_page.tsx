/*
 * Draws a placeholder screen: a bar with the given title, the same title centred below it, and a
 * back button only when the caller passes `onBack`.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colores } from '../application/theme';
import { BotonRegresar } from '../application/boton_regresar';

/** The page of a feature that is not available yet: its title and nothing else. */
export function PendientePage({ titulo, onBack }: { titulo: string; onBack?: () => void }) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        {onBack ? <BotonRegresar onPress={onBack} /> : null}
        <Appbar.Content title={titulo} color={colores.blanco} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">{titulo}</Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the body takes the height left under the bar, so the title is centred in that area,
 * not in the whole screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colores.negro },
  bar: { backgroundColor: colores.negro },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
