/*
 * Handles visitors who arrive without a pass, from the guard's form to the house's answer.
 * HojaVisitaSinPase finds the house, checks the fields, uploads the optional photo and registers
 * the request, then tells its parent through onEnviada. useVisitasSinPase keeps the list of
 * requests current by polling while the screen has focus and by reacting to pushes, and
 * TarjetaVisitaSinPase draws one of them by its state. Answers that arrive after an await are used
 * only if sigueAbierta still says so.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useSigueAbierta } from '../../application/carga';
import { Funciones } from '../../application/funciones';
import { ChipsOpcion } from '../../application/ui/chips_opcion';
import { AreaFoto, useFotoReporte } from '../../application/ui/foto_reporte';
import { entradaDeHoja, ErrorDeCampo, HojaModal } from '../../application/ui/hoja_modal';
import { colores } from '../../application/ui/theme';
import { showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import {
  textoEstado,
  TIPOS_VISITA,
  type CasaEncontrada,
  type VisitaCaseta,
} from '../../models/visita_caseta';
import { messaging } from '../../platform/messaging';
import { estilosCaseta } from './estilos_caseta';

/** How often the shown list asks again how the houses answered. */
const REVISION_MS = 1500;

/** The guard's walk-in requests, newest first, as the houses answer them. */
export function useVisitasSinPase() {
  const [visitas, setVisitas] = useState<VisitaCaseta[]>([]);
  const sigueAbierta = useSigueAbierta();
  // A failed answer is dropped without a message and the previous list stays. This runs every
  // second and a half, so an error dialog here would keep coming back while the connection is
  // down.
  const recargar = useCallback(async () => {
    const resultado = await DatabaseProvider.getVisitasCaseta();
    if (sigueAbierta() && resultado.status) setVisitas(resultado.valor);
  }, [sigueAbierta]);
  // Loads on focus, then about 40 times a minute until focus is lost, when the interval is
  // cleared. The inner useCallback is required: a new function on every render would restart the
  // effect, whose immediate load renders again, and so on in a loop.
  useFocusEffect(
    useCallback(() => {
      void recargar();
      const revision = setInterval(() => void recargar(), REVISION_MS);
      return () => clearInterval(revision);
    }, [recargar]),
  );
  // A house's answer pushed to the guard house shows at once.
  useEffect(
    () =>
      messaging.onMessage((mensaje) => {
        // Other kinds of push, and those without data, do not trigger a load.
        if (mensaje.data?.['tipo'] === 'visita_respondida') void recargar();
      }),
    [recargar],
  );
  return { visitas, recargar };
}

/**
 * Any state besides "pendiente" and "permitida" gets the red style, so an expired request is
 * coloured like a refused one.
 */
function colorDe(visita: VisitaCaseta) {
  if (visita.estado === 'pendiente') return estilos.pendiente;
  if (visita.estado === 'permitida') return estilos.permitida;
  return estilos.rechazada;
}

/** One request as the guard follows it. */
export function TarjetaVisitaSinPase({ visita }: { visita: VisitaCaseta }) {
  // An expired request adds a border and tells the guard to call the intercom. With number 12 the
  // line reads "Llama al interfón 12."; without a number it is "Llama al interfón."
  const vencida = visita.estado === 'vencida';
  return (
    <View style={[estilosCaseta.tarjeta, vencida && estilos.vencida]} testID="visita-sin-pase">
      <Text style={estilosCaseta.tituloTarjeta}>{visita.nombreVisitante}</Text>
      <Text style={estilosCaseta.linea}>{`${visita.nombreTipo} · ${visita.domicilio}`}</Text>
      <Text style={[estilos.estado, colorDe(visita)]}>{textoEstado(visita)}</Text>
      {vencida ? (
        <Text style={estilosCaseta.linea}>
          {`Llama al interfón${visita.numeroInterfon ? ` ${visita.numeroInterfon}` : ''}.`}
        </Text>
      ) : null}
    </View>
  );
}

interface HojaProps {
  owner: ScreenOwner;
  /**
   * Dismissal without sending. A successful send calls onEnviada instead, so the parent has to
   * close the sheet in both.
   */
  onCerrar: () => void;
  /** The request went to the house: the sheet closes and the list reloads. */
  onEnviada: () => void;
}

/** The guard's form for a visitor without a pass: the house, the name, the kind, photo and plate. */
export function HojaVisitaSinPase({ owner, onCerrar, onEnviada }: HojaProps) {
  const sigueAbierta = useSigueAbierta();
  const [busqueda, setBusqueda] = useState('');
  // Null until a search has succeeded, while an empty array means that the search found nothing;
  // only the latter shows the "No hay casas" text.
  const [casas, setCasas] = useState<CasaEncontrada[] | null>(null);
  const [casa, setCasa] = useState<CasaEncontrada | null>(null);
  const [nombre, setNombre] = useState('');
  // Preselects the chip whose value is "visita", so the kind needs no check before sending.
  const [tipo, setTipo] = useState('visita');
  const [placa, setPlaca] = useState('');
  const [errores, setErrores] = useState<{ casa: string | null; nombre: string | null }>({
    casa: null,
    nombre: null,
  });
  const [ocupado, setOcupado] = useState(false);
  const { foto, _showImagePickerOptions, hojaFoto } = useFotoReporte();

  const _buscar = async () => {
    // A blank search does nothing and leaves the earlier results and choice in place.
    if (busqueda.trim() === '') return;
    const resultado = await DatabaseProvider.buscarCasaCaseta(busqueda.trim());
    if (!sigueAbierta()) return;
    if (!resultado.status) {
      Funciones.showMessageError(owner, 'Visitas', resultado.mensaje);
      return;
    }
    setCasas(resultado.valor);
    // A single match is chosen for the guard. With none or several the choice is cleared, so a
    // house from an earlier search cannot stay selected when it may no longer be listed; with
    // three matches the guard has to tap one.
    setCasa(resultado.valor.length === 1 ? (resultado.valor[0] ?? null) : null);
  };

  // The order matters: the fields are checked before anything is sent, and the photo is uploaded
  // before the request, which carries its URL. A failure at either step leaves the sheet open with
  // its fields filled in, ready for another try.
  const _enviar = async () => {
    // Both fields are checked before returning, so the guard sees both messages at once. Storing
    // the result also clears messages from the previous attempt.
    const revisados = {
      casa: casa ? null : 'Busca y elige la casa',
      nombre: nombre.trim() === '' ? 'Escribe el nombre del visitante' : null,
    };
    setErrores(revisados);
    // casa is tested directly rather than through revisados.casa, so TypeScript knows it is not
    // null when idCasa is read below.
    if (!casa || revisados.nombre !== null) return;
    setOcupado(true);
    const url = foto ? await DatabaseProvider.subirImagen({ uri: foto.uri }) : null;
    if (!sigueAbierta()) return;
    // A null url has two meanings: no photo was taken, which is fine, or the upload failed.
    // Checking foto tells them apart, so a request is not sent without the photo the guard
    // attached.
    if (foto && url === null) {
      setOcupado(false);
      Funciones.showMessageError(owner, 'Visitas', 'No se pudo subir la foto. Intenta de nuevo.');
      return;
    }
    // The plate is optional: a blank or all-space value is sent as null, and " ABC " as "ABC".
    const resultado = await DatabaseProvider.registrarVisitaCaseta(
      casa.idCasa,
      nombre.trim(),
      tipo,
      url,
      placa.trim() === '' ? null : placa.trim(),
    );
    if (!sigueAbierta()) return;
    setOcupado(false);
    if (!resultado.status) {
      Funciones.showMessageError(owner, 'Visitas', resultado.mensaje);
      return;
    }
    showMessageBar(owner, {
      text: 'Avisamos a la casa. Espera su respuesta.',
      background: colores.exito,
      durationMs: 3000,
    });
    // Comes last because the parent unmounts this sheet in response.
    onEnviada();
  };

  return (
    <>
      <HojaModal titulo="Visita sin pase" onCerrar={onCerrar} radio={24} margenInferior={50}>
        <View style={estilos.fila}>
          <TextInput
            mode="flat"
            render={entradaDeHoja}
            placeholder="Calle y número"
            accessibilityLabel="Calle y número"
            value={busqueda}
            onChangeText={setBusqueda}
            onSubmitEditing={() => void _buscar()}
            style={estilos.flexible}
          />
          <Button mode="outlined" textColor={colores.primario} onPress={() => void _buscar()}>
            Buscar
          </Button>
        </View>
        {casas !== null && casas.length === 0 ? (
          <Text style={estilos.tenue}>No hay casas con esa dirección.</Text>
        ) : null}
        {(casas ?? []).map((c) => (
          <Pressable
            key={c.idCasa}
            accessibilityRole="button"
            accessibilityState={{ selected: casa?.idCasa === c.idCasa }}
            accessibilityLabel={c.domicilio}
            onPress={() => setCasa(c)}
            style={[estilos.casa, casa?.idCasa === c.idCasa && estilos.casaElegida]}
          >
            <Text style={estilos.textoCasa}>{c.domicilio}</Text>
          </Pressable>
        ))}
        <ErrorDeCampo texto={errores.casa} />
        <TextInput
          mode="flat"
          render={entradaDeHoja}
          placeholder="Nombre del visitante"
          accessibilityLabel="Nombre del visitante"
          value={nombre}
          onChangeText={setNombre}
          error={errores.nombre !== null}
        />
        <ErrorDeCampo texto={errores.nombre} />
        <ChipsOpcion
          opciones={TIPOS_VISITA.map((t) => ({ valor: t.tipo, texto: t.nombre }))}
          elegida={(valor) => valor === tipo}
          onPress={setTipo}
        />
        <AreaFoto foto={foto} onPress={_showImagePickerOptions} />
        <TextInput
          mode="flat"
          render={entradaDeHoja}
          placeholder="Placa (opcional)"
          accessibilityLabel="Placa"
          autoCapitalize="characters"
          maxLength={15}
          value={placa}
          onChangeText={setPlaca}
        />
        <Button
          mode="contained"
          icon="bell-ring-outline"
          buttonColor={colores.primario}
          textColor={colores.negro}
          loading={ocupado}
          disabled={ocupado}
          onPress={() => void _enviar()}
          contentStyle={estilos.enviar}
        >
          Avisar a la casa
        </Button>
      </HojaModal>
      {hojaFoto}
    </>
  );
}

/**
 * estado sets the size and weight of the status line, and the style picked by colorDe follows it
 * in the array to add the colour.
 */
const estilos = StyleSheet.create({
  vencida: { borderColor: colores.rojoAcento, borderWidth: 1 },
  estado: { marginTop: 8, fontSize: 15, fontWeight: 'bold' },
  pendiente: { color: colores.primario },
  permitida: { color: colores.exito },
  rechazada: { color: colores.rojoAcento },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flexible: { flex: 1 },
  tenue: { color: 'rgba(255, 255, 255, 0.6)' },
  casa: { padding: 12, borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  casaElegida: { borderColor: colores.primario, borderWidth: 1.5 },
  textoCasa: { color: colores.blanco },
  enviar: { height: 48 },
});
