/*
 * Loads one walk-in visit and draws it as a placeholder, an error message or a card, depending on
 * the state held in carga. While the visit is pending the card offers two buttons; afterwards it
 * shows how the visit ended. Button taps and an answer carried in the route both go through
 * _responder, which sends the answer and then either stores the returned visit or asks the server
 * how it stands. Work that resumes after a request first checks that the screen is still open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useCarga } from '../application/carga';
import { Elementos } from '../application/elementos';
import type { ScreenProps } from '../application/navigation/navigation';
import { Encabezado } from '../application/ui/encabezado';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { ImagenRemota } from '../application/ui/imagen_remota';
import { Text } from '../application/ui/texto';
import { colores } from '../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { localNotifications } from '../platform/local_notifications';
import { log } from '../platform/log';
import type { ResultadoCaseta } from '../models/caseta';
import { textoEstado, type VisitaCaseta } from '../models/visita_caseta';

/** What the house answers of a request that is no longer waiting. */
function respuesta(visita: VisitaCaseta): string {
  // An expired visit has no resident to name, so it gets its own sentence. The pending state does
  // not reach this function, because the card draws the buttons for it.
  if (visita.estado === 'vencida')
    return 'Nadie respondió a tiempo. La caseta llamará al interfón.';
  return textoEstado(visita);
}

/**
 * A visitor the guard house registered without a pass, for the house to let in or refuse: the
 * first answer of any resident decides, and the others see whose it was.
 */
export function VisitaCasetaWidget({ navigation, route }: ScreenProps<'VisitaCaseta'>) {
  const owner = useScreenOwner();
  const { idCasa, idVisita, respuesta: pedida } = route.params;
  // Null means the first load has not finished; after that it holds either a visit or a failure
  // with its message.
  const [carga, setCarga] = useState<ResultadoCaseta<VisitaCaseta> | null>(null);
  const [enviando, setEnviando] = useState(false);
  // A ref, not state: it must change at once and survive renders without causing one.
  const pedidaEnviada = useRef(false);

  const { sigueAbierta } = useCarga(
    () => DatabaseProvider.consultarVisitaCasa(idCasa, idVisita),
    setCarga,
  );

  const _responder = async (permitir: boolean) => {
    setEnviando(true);
    const resultado = await DatabaseProvider.responderVisita(idCasa, idVisita, permitir);
    // The answer may arrive after the user has left; nothing below should then touch the state or
    // show a message.
    if (!sigueAbierta()) return;
    setEnviando(false);
    if (resultado.status) {
      // The reply carries the updated visit in the same shape as a load, so the card changes from
      // buttons to the final state without a second query.
      setCarga(resultado);
      // Not awaited, and a failure is only logged: the answer is already recorded, so a
      // notification that stays behind must not hold up the confirmation.
      localNotifications
        .dismissWalkIn(idVisita)
        .catch((error: unknown) => log(`Error removing a notification: ${String(error)}`));
      showMessageBar(owner, {
        text: permitir ? 'Visita permitida.' : 'Visita rechazada.',
        background: permitir ? colores.exito : colores.rojoAcento,
        durationMs: 3000,
      });
      return;
    }
    // Someone else answered first, or the time ran out: show how it stands now.
    showMessageBar(owner, {
      text: resultado.mensaje,
      background: colores.rojoAcento,
      durationMs: 4000,
    });
    const ahora = await DatabaseProvider.consultarVisitaCasa(idCasa, idVisita);
    // If this query fails too, the card already on screen stays instead of giving way to an error.
    // If the visit turns out to be still pending, the buttons remain for another try.
    if (sigueAbierta() && ahora.status) setCarga(ahora);
  };

  // The answer pressed on the notification goes once the visit is seen to be this one, still waiting.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render and these guards decide
    // when it acts. A failed load returns before the flag is set, leaving the answer unsent but
    // still possible should a later load succeed.
    if (!pedida || pedidaEnviada.current || !carga?.status) return;
    // Set before sending, because _responder causes renders that run this effect again while the
    // visit is still pending. It also means a failed answer is not resent automatically; the user
    // has to tap.
    pedidaEnviada.current = true;
    const visita = carga.valor;
    // An answer meant for one visit must not be applied to another, so both the visit and the
    // house have to match the route.
    if (visita.idVisita !== idVisita || visita.casa !== idCasa) return;
    // "permitir" sends true and "rechazar" sends false. A visit that is already answered or
    // expired sends nothing, and the card shows its outcome.
    if (visita.estado === 'pendiente') void _responder(pedida === 'permitir');
  });

  let contenido;
  if (carga === null) {
    contenido = (
      <View style={estilos.columna}>
        {Elementos.shimmerBox({ height: 220, borderRadius: 16 })}
        {Elementos.shimmerBox({ height: 24, width: '60%', borderRadius: 4 })}
        {Elementos.shimmerBox({ height: 16, width: '40%', borderRadius: 4 })}
      </View>
    );
  } else if (!carga.status) {
    // A failed load shows the message that came with it in place of the card, so there are no
    // buttons to press.
    contenido = <Text style={estilos.aviso}>{carga.mensaje}</Text>;
  } else {
    // The photo and the plate are optional: without a photo an icon fills the space, and without a
    // plate its line is left out. Both buttons are disabled while an answer is in flight, so a
    // second tap cannot send the opposite one.
    const visita = carga.valor;
    contenido = (
      <View style={estilos.columna}>
        {visita.urlFoto ? (
          <ImagenRemota
            uri={visita.urlFoto}
            height={220}
            borderRadius={16}
            accessibilityLabel={`Foto de ${visita.nombreVisitante}`}
          />
        ) : (
          <View style={estilos.sinFoto}>
            <MaterialCommunityIcons
              name="account-question-outline"
              size={72}
              color={colores.primario}
            />
          </View>
        )}
        <Text style={estilos.nombre}>{visita.nombreVisitante}</Text>
        <Text style={estilos.linea}>{visita.nombreTipo}</Text>
        {visita.placa ? <Text style={estilos.linea}>{`Placa: ${visita.placa}`}</Text> : null}
        <Text style={estilos.tenue}>{`Para ${visita.domicilio}`}</Text>
        {visita.estado === 'pendiente' ? (
          <View style={estilos.botones}>
            <Button
              mode="contained"
              icon="close"
              buttonColor={colores.rojoAcento}
              textColor={colores.blanco}
              disabled={enviando}
              onPress={() => void _responder(false)}
              style={estilos.boton}
              contentStyle={estilos.contenidoBoton}
            >
              Rechazar
            </Button>
            <Button
              mode="contained"
              icon="check"
              buttonColor={colores.exito}
              textColor={colores.blanco}
              disabled={enviando}
              onPress={() => void _responder(true)}
              style={estilos.boton}
              contentStyle={estilos.contenidoBoton}
            >
              Permitir
            </Button>
          </View>
        ) : (
          <Text style={estilos.respuesta} testID="respuesta-visita">
            {respuesta(visita)}
          </Text>
        )}
      </View>
    );
  }

  // The header sits outside contenido, so the user can go back while loading and after a failure
  // too.
  return (
    <FondoParticulas>
      <Encabezado forma="centrada" titulo="Visita en caseta" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={estilos.contenido}>{contenido}</ScrollView>
    </FondoParticulas>
  );
}

/**
 * The flex of 1 in boton splits the row evenly between the two buttons.
 */
const estilos = StyleSheet.create({
  contenido: { padding: 16 },
  columna: { gap: 12 },
  sinFoto: {
    height: 160,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  nombre: { color: colores.blanco, fontSize: 24, fontWeight: 'bold' },
  linea: { color: colores.blanco, fontSize: 16 },
  tenue: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 14 },
  botones: { flexDirection: 'row', gap: 12, marginTop: 12 },
  boton: { flex: 1, borderRadius: 12 },
  contenidoBoton: { height: 52 },
  respuesta: { marginTop: 12, color: colores.primario, fontSize: 18, fontWeight: 'bold' },
  aviso: { color: colores.blanco, fontSize: 16, textAlign: 'center', marginTop: 24 },
});
