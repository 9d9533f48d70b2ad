import { Button, Dialog, Text } from 'react-native-paper';

import { colores } from './theme';
import { showDialog, type ScreenOwner } from './ui_host';

/**
 * A confirmation over the owner's screen: the title, the message, "Cancelar", which only closes
 * it, and "Confirmar" (orange), which closes it and then runs the action. Returns at once.
 */
export function confirmarAccion(
  owner: ScreenOwner,
  titulo: string,
  mensaje: string,
  accion: () => void,
): void {
  showDialog(
    owner,
    (close) => (
      <>
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{mensaje}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} textColor={colores.blanco}>
            Cancelar
          </Button>
          <Button
            onPress={() => {
              close();
              accion();
            }}
            textColor={colores.secundario}
          >
            Confirmar
          </Button>
        </Dialog.Actions>
      </>
    ),
    { dismissable: true },
  );
}
