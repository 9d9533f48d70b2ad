/*
 * Shows a community's SOS alerts as cards and lets the guard mark a pending one attended. useLista
 * holds the loaded list, and its recargar is the one way the list is refreshed: from the header
 * button, from a retry, from a push and after an attend request. A card never changes its own
 * alert. The button sends the id, and the card turns to its attended form when the reload brings
 * the alert back with atendida set.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatearFechaHora } from '../../application/fecha';
import { Funciones } from '../../application/funciones';
import { colores } from '../../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { AlertaSOS } from '../../models/caseta';
import { messaging } from '../../platform/messaging';
import { fechaConTiempo } from '../../application/fecha_con_tiempo';
import { useLista } from '../../application/carga';
import { Encabezado } from '../../application/ui/encabezado';
import { BotonActualizar, ListaCarga } from '../../application/ui/lista_carga';
import { estilosCaseta } from './estilos_caseta';

/**
 * The guard house's alerts tab: the community's SOS alerts, newest first, marked attended; it
 * reloads when a new alert's push arrives.
 */
export function AlertasCasetaWidget() {
  const owner = useScreenOwner();
  // The empty dependency list gives useLista the same function on every render, so nothing it
  // derives from cargar changes merely because the tab rendered again.
  const cargar = useCallback(() => DatabaseProvider.getAlertasCaseta(), []);
  const { carga, recargar } = useLista(cargar);
  // Id of the alert being marked, or null when no request is out. One value serves the whole list:
  // the matching card shows the spinner, while any non-null value disables the button on the other
  // pending cards too.
  const [enCurso, setEnCurso] = useState<number | null>(null);

  // A new alert pushed while the tab is shown joins the list at once.
  useEffect(
    () =>
      messaging.onMessage((mensaje) => {
        // Pushes of another tipo, or without data, are ignored.
        if (mensaje.data?.['tipo'] === 'alerta_sos') recargar();
      }),
    [recargar],
  );

  const _atender = async (alerta: AlertaSOS) => {
    setEnCurso(alerta.idAlerta);
    const resultado = await DatabaseProvider.atenderAlerta(alerta.idAlerta);
    setEnCurso(null);
    if (!resultado.status) Funciones.showMessageError(owner, 'Alertas', resultado.mensaje);
    else {
      showMessageBar(owner, {
        text: 'Alerta atendida.',
        background: colores.exito,
        durationMs: 3000,
      });
    }
    // Runs after a refusal as well as a success, so the cards show the server's state even when
    // the request failed.
    await recargar();
  };

  const tarjeta = (a: AlertaSOS) => {
    const fecha = fechaConTiempo(a.fechaRegistro);
    // Null while there is no attended date, which drops the "el ..." part of the line; the "por
    // ..." part is dropped in the same way when atendidaPor is empty.
    const atendidaEl = a.fechaAtendida ? formatearFechaHora(a.fechaAtendida) : null;
    return (
      <View style={[estilosCaseta.tarjeta, !a.atendida && estilos.pendiente]}>
        <Text style={estilosCaseta.tituloTarjeta}>🚨 {a.domicilio || 'Sin domicilio'}</Text>
        <Text style={estilosCaseta.linea}>{a.nombreResidente}</Text>
        {fecha ? <Text style={estilosCaseta.tenue}>{fecha}</Text> : null}
        {a.atendida ? (
          <Text style={estilos.atendida}>
            Atendida{a.atendidaPor ? ` por ${a.atendidaPor}` : ''}
            {atendidaEl ? ` el ${atendidaEl}` : ''}
          </Text>
        ) : (
          <Button
            mode="contained"
            icon="check"
            buttonColor={colores.rojo}
            textColor={colores.blanco}
            style={estilosCaseta.accion}
            loading={enCurso === a.idAlerta}
            disabled={enCurso !== null}
            accessibilityLabel={`Marcar atendida: ${a.domicilio}`}
            onPress={() => _atender(a)}
          >
            Marcar atendida
          </Button>
        )}
      </View>
    );
  };

  return (
    <View style={{ flex: 1 }}>
      <Encabezado
        forma="centrada"
        lado={56}
        titulo="Alertas SOS"
        acciones={<BotonActualizar onPress={recargar} />}
      />
      <ListaCarga
        carga={carga}
        vacio="No hay alertas"
        icono="alarm-light-outline"
        clave={(a) => String(a.idAlerta)}
        tarjeta={tarjeta}
        onReintentar={recargar}
      />
    </View>
  );
}

/**
 * pendiente comes after estilosCaseta.tarjeta in the style array, so it adds a red border and
 * leaves the rest of the card as it is.
 */
const estilos = StyleSheet.create({
  pendiente: { borderWidth: 1, borderColor: colores.rojo },
  atendida: { marginTop: 10, color: colores.exito, fontSize: 14 },
});
