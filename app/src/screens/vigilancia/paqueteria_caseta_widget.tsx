/*
 * Lists the parcels waiting to be received for the community and records one as received once the
 * guard confirms. A tap opens the confirmation dialog, and its callback starts _recibir, which
 * sends the request, reports the outcome and reloads. No row is removed locally: a received parcel
 * leaves the screen when the reloaded list no longer has it.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { confirmarAccion } from '../../application/ui/confirm_dialog';
import { Funciones } from '../../application/funciones';
import { colores } from '../../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { SolicitudPaqueteria } from '../../models/solicitudPaqueteria';
import { fechaConTiempo } from '../../application/fecha_con_tiempo';
import { useLista } from '../../application/carga';
import { Encabezado } from '../../application/ui/encabezado';
import { BotonActualizar, ListaCarga } from '../../application/ui/lista_carga';
import { estilosCaseta } from './estilos_caseta';

/** The guard house's parcels tab: the community's pending requests, each received with one tap. */
export function PaqueteriaCasetaWidget() {
  const owner = useScreenOwner();
  // Kept the same across renders, so useLista is not given a new loader each time enCurso changes.
  const cargar = useCallback(() => DatabaseProvider.getPaquetesCaseta(), []);
  const { carga, recargar } = useLista(cargar);
  // Id of the request being received, or null. It picks the card that shows the spinner, and while
  // set it disables the button on every card, so a second parcel cannot be started meanwhile.
  const [enCurso, setEnCurso] = useState<number | null>(null);

  // Runs from the dialog's confirmation, so enCurso is still null while the dialog is open and
  // cancelling leaves nothing to undo.
  const _recibir = async (solicitud: SolicitudPaqueteria) => {
    setEnCurso(solicitud.idSolicitud);
    const resultado = await DatabaseProvider.recibirPaquete(solicitud.idSolicitud);
    setEnCurso(null);
    if (!resultado.status) {
      Funciones.showMessageError(owner, 'Paquetería', resultado.mensaje);
    } else {
      showMessageBar(owner, {
        text: 'Paquete recibido en caseta.',
        background: colores.exito,
        durationMs: 3000,
      });
    }
    // Also done after a failure, which brings the list back in line with the server if the
    // parcel's state had changed there.
    await recargar();
  };

  const tarjeta = (s: SolicitudPaqueteria) => {
    // The date line is left out when this comes back empty.
    const fecha = fechaConTiempo(s.fechaRegistro);
    return (
      <View style={estilosCaseta.tarjeta}>
        <Text style={estilosCaseta.tituloTarjeta}>{s.domicilio}</Text>
        <Text style={estilosCaseta.linea}>{s.comentarios}</Text>
        <Text style={estilosCaseta.linea}>Solicitado por {s.nombreUsuario}</Text>
        {fecha ? <Text style={estilosCaseta.tenue}>{fecha}</Text> : null}
        <Button
          mode="contained"
          icon="package-variant-closed-check"
          textColor={colores.negro}
          style={estilosCaseta.accion}
          loading={enCurso === s.idSolicitud}
          disabled={enCurso !== null}
          accessibilityLabel={`Recibida en caseta: ${s.domicilio}`}
          onPress={() =>
            confirmarAccion(
              owner,
              '¿Paquete recibido?',
              `Se avisará a ${s.domicilio} que su paquete está en la caseta.`,
              () => _recibir(s),
            )
          }
        >
          Recibida en caseta
        </Button>
      </View>
    );
  };

  return (
    <View style={{ flex: 1 }}>
      <Encabezado
        forma="centrada"
        lado={56}
        titulo="Paquetería"
        acciones={<BotonActualizar onPress={recargar} />}
      />
      <ListaCarga
        carga={carga}
        vacio="No hay paquetes pendientes"
        icono="package-variant"
        clave={(s) => String(s.idSolicitud)}
        tarjeta={tarjeta}
        onReintentar={recargar}
      />
    </View>
  );
}
