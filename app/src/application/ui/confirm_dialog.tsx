import { Button, Dialog, Text } from 'react-native-paper';

import { colores } from './theme';
import { showDialog, type ScreenOwner } from './ui_host';

/** The button that accepts a confirmation: its label and colour. */
export interface BotonConfirmar {
  texto: string;
  color: string;
}

const CONFIRMAR: BotonConfirmar = { texto: 'Confirmar', color: colores.secundario };

/**
 * A confirmation over the owner's screen: the title, the message, "Cancelar", which only closes
 * it, and the accepting button ("Confirmar" in orange unless `boton` says otherwise), which closes
 * it and then runs the action. A tap outside or the back button counts as "Cancelar". Returns at
 * once.
 */
export function confirmarAccion(
  owner: ScreenOwner,
  titulo: string,
  mensaje: string,
  accion: () => void,
  boton: BotonConfirmar = CONFIRMAR,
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
            textColor={boton.color}
          >
            {boton.texto}
          </Button>
        </Dialog.Actions>
      </>
    ),
    { dismissable: true, nombre: titulo },
  );
}
