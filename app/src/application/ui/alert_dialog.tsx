/*
 * Builds the body of an alert as a fragment, without the dialog around it: the caller supplies
 * that frame and the close function the button runs. The kind decides only the icon and its
 * colour.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colores } from './theme';

export type AlertKind = 'error' | 'exito';

/**
 * Record makes the compiler demand an entry for each kind, so a new AlertKind does not type-check
 * until it has an icon.
 */
const ICONS: Record<AlertKind, { name: 'close-circle' | 'check-circle'; color: string }> = {
  error: { name: 'close-circle', color: colores.rojo },
  exito: { name: 'check-circle', color: colores.exito },
};

/** The content of an alert dialog of one kind: icon, heading, text and the "Aceptar" button. */
export function alertDialog(kind: AlertKind, titulo: string, texto: string, close: () => void) {
  const icon = ICONS[kind];
  return (
    <>
      <Dialog.Icon
        icon={() => <MaterialCommunityIcons name={icon.name} size={48} color={icon.color} />}
      />
      <Dialog.Title style={styles.centered}>{titulo}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centered}>
          {texto}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={close}>
          Aceptar
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
});
