/*
 * Asks the account holder to keep or leave the houses that registered them. The exported function
 * fetches and reads the records, stops quietly if the caller has closed meanwhile, and otherwise
 * reports at once or opens a dialog that cannot be dismissed. The dialog sends one answer at a
 * time and takes each answered house off its list. After the last one it passes up whether a house
 * was left, and the dialog is closed before the caller is told.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colores, FUENTE } from '../../application/ui/theme';
import { showDialog, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import { readIntOr, readStringOr, type JsonObject } from '../../models/json';
import { log } from '../../platform/log';

interface CasaPorConfirmar {
  idResidente: number;
  domicilio: string;
  fraccionamiento: string;
  rol: string;
}

function leerCasa(json: JsonObject): CasaPorConfirmar {
  return {
    idResidente: readIntOr(json, 'id_residente', 0),
    domicilio: readStringOr(json, 'domicilio', ''),
    fraccionamiento: readStringOr(json, 'fraccionamiento', ''),
    rol: readStringOr(json, 'nombre_rol', ''),
  };
}

function legibles(lista: JsonObject[]): CasaPorConfirmar[] {
  // A record that cannot be read is logged and skipped, so it does not keep the other houses from
  // being shown. If none can be read, the result is empty and counts as nothing to confirm.
  return lista.flatMap((json) => {
    try {
      return [leerCasa(json)];
    } catch (error) {
      log(`Error al mostrar una casa por confirmar: ${String(error)}`);
      return [];
    }
  });
}

function DialogoCasas({
  casas,
  onTerminar,
}: {
  /**
   * The starting list alone: `useState` takes it at the first render, and a later change of the
   * prop would have no effect.
   */
  casas: CasaPorConfirmar[];
  onTerminar: (salio: boolean) => void;
}) {
  const [pendientes, setPendientes] = useState(casas);
  // Stays true once a house has been left, even if the following ones are kept.
  const [salio, setSalio] = useState(false);
  // The id of the house whose answer is on its way, or null. While it is set, the buttons of all
  // the houses are disabled, so two answers cannot overlap and work from the same old list.
  const [enCurso, setEnCurso] = useState<number | null>(null);
  const [error, setError] = useState(false);

  const _responder = async (casa: CasaPorConfirmar, conservar: boolean) => {
    setEnCurso(casa.idResidente);
    setError(false);
    const respuesta = await DatabaseProvider.responderCasa(casa.idResidente, conservar);
    setEnCurso(null);
    // On a failure the house stays listed and `salio` is unchanged, so the user can press again;
    // the next attempt clears the message first.
    if (respuesta['status'] !== true) {
      setError(true);
      return;
    }
    // Worked out in local variables because the state values here stay those of this render. With
    // houses A and B, leaving A gives [B] and true; keeping B then gives [] and true || false, so
    // `onTerminar` receives true.
    const quedan = pendientes.filter((c) => c !== casa);
    const salioAhora = salio || !conservar;
    setPendientes(quedan);
    setSalio(salioAhora);
    if (quedan.length === 0) onTerminar(salioAhora);
  };

  return (
    <>
      <Dialog.Title>Casas que te agregaron</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Estas casas te registraron como residente. Si no reconoces alguna, sal de ella.
        </Text>
        {pendientes.map((casa) => (
          <View key={casa.idResidente} style={estilos.casa}>
            <Text style={estilos.domicilio}>{casa.domicilio}</Text>
            <Text style={estilos.detalle}>
              {casa.fraccionamiento} · {casa.rol}
            </Text>
            <View style={estilos.botones}>
              <Button
                disabled={enCurso !== null}
                textColor={colores.rojoAcento}
                accessibilityLabel={`Salir de ${casa.domicilio}`}
                onPress={() => void _responder(casa, false)}
              >
                Salir
              </Button>
              <Button
                mode="contained"
                disabled={enCurso !== null}
                accessibilityLabel={`Conservar ${casa.domicilio}`}
                onPress={() => void _responder(casa, true)}
              >
                Conservar
              </Button>
            </View>
          </View>
        ))}
        {error ? (
          <Text style={estilos.error}>No se pudo guardar tu respuesta. Intenta de nuevo.</Text>
        ) : null}
      </Dialog.Content>
    </>
  );
}

/**
 * Asks the service for the houses that added the signed-in account and that its holder has not
 * looked at; when there are any, shows them over the owner's screen, each to keep or leave, and
 * calls `alTerminar` once all are answered (`salio`: whether any was left). With none, at once.
 */
export async function revisarCasasPorConfirmar(
  owner: ScreenOwner,
  sigueAbierta: () => boolean,
  alTerminar: (salio: boolean) => void,
): Promise<void> {
  const casas = legibles(await DatabaseProvider.getCasasPorConfirmar());
  // The screen may have closed during the request. In that case no dialog opens and `alTerminar`
  // is not called.
  if (!sigueAbierta()) return;
  if (casas.length === 0) {
    alTerminar(false);
    return;
  }
  // The dialog's content can refer to `cerrar` because `onTerminar` runs after an answer has come
  // back, when the constant has long been assigned.
  const cerrar = showDialog(
    owner,
    () => (
      <DialogoCasas
        casas={casas}
        onTerminar={(salio) => {
          cerrar();
          alTerminar(salio);
        }}
      />
    ),
    { dismissable: false },
  );
}

const estilos = StyleSheet.create({
  casa: { marginTop: 16, padding: 12, borderRadius: 12, backgroundColor: '#1E1E1E' },
  domicilio: { color: colores.blanco, fontFamily: FUENTE.medium, fontSize: 16 },
  detalle: { marginTop: 2, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  botones: { marginTop: 8, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  error: { marginTop: 12, color: colores.rojoAcento },
});
