/*
 * Shows a community's lost objects and pets on two tabs and lets the user withdraw an own notice
 * or report someone else's as found. Two separate loads feed the screen, one for the notices and
 * one for the stored user id; together they decide which button a card offers. Both actions follow
 * the same path: confirm, call the backend, check that the screen is still open, and load the
 * board again. The lists are never edited locally, so what is shown comes from the latest applied
 * answer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text as PaperText } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useRecargarAlVolver } from '../application/navigation/al_volver';
import { confirmarAccion } from '../application/ui/confirm_dialog';
import { useCarga } from '../application/carga';
import { Global } from '../application/global';
import { ImagenRemota } from '../application/ui/imagen_remota';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { tiempoRelativo } from '../application/tiempo_relativo';
import { showDialog, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { esDelUsuario, tableroDe, type AvisoObjeto, type Tablero } from './reportes/aviso_objeto';
import { BotonAgregar, estilosTarjeta, TarjetasCargando } from '../application/ui/tarjetas';
import { avisoReporte } from './reportes/aviso_reporte';
import { Encabezado } from '../application/ui/encabezado';
import { Text } from '../application/ui/texto';

type Pestana = { key: 'objetos' | 'mascotas'; title: string };
/**
 * The order matters: the screen treats index 1 as pets when it chooses the add button's label and
 * the tipo it sends.
 */
const PESTANAS: Pestana[] = [
  { key: 'objetos', title: 'Objetos' },
  { key: 'mascotas', title: 'Mascotas' },
];

/**
 * Keyed by the same names as the tabs, so a tab's key finds its texts directly. The const
 * assertion keeps the icon names as literals, which the typed icon component needs.
 */
const VACIOS = {
  objetos: {
    icono: 'shopping-outline',
    texto: '👜 No hay objetos extraviados.',
    animo: '¡Excelente! Todo está en su lugar.',
  },
  mascotas: {
    icono: 'paw',
    texto: '🐾 No hay mascotas extraviadas.',
    animo: '¡Qué buena noticia! Todas están en casa.',
  },
} as const;

/**
 * One wording serves both tabs, and it tells the user which personal details the owner will
 * receive before any request is sent.
 */
const MENSAJE_ENCONTRADO =
  '¿Confirmas que encontraste este objeto/máscota? Avisaremos al dueño y le compartiremos tu nombre, teléfono y dirección para que pueda contactarte.';

function _buildEmpty(pestana: Pestana['key']) {
  const vacio = VACIOS[pestana];
  return (
    <View style={estilosTarjeta.vacio}>
      <MaterialCommunityIcons name={vacio.icono} size={72} color="rgba(255, 255, 255, 0.3)" />
      <Text style={[estilosTarjeta.textoVacio, estilos.textoVacio]}>{vacio.texto}</Text>
      <Text style={estilos.animoVacio}>{vacio.animo}</Text>
    </View>
  );
}

/**
 * Only one callback is reachable at a time: propio true offers onEliminar, false offers
 * onEncontrado.
 */
interface TarjetaProps {
  aviso: AvisoObjeto;
  propio: boolean;
  onEliminar: () => void;
  onEncontrado: () => void;
}

/**
 * Holds no state and decides nothing about ownership; the list passes that in. The photo block is
 * left out altogether when urlDocumento is null, so no empty space remains.
 */
function TarjetaAviso({ aviso, propio, onEliminar, onEncontrado }: TarjetaProps) {
  return (
    <View style={estilosTarjeta.tarjeta} testID="tarjeta-aviso">
      <Text style={estilosTarjeta.titulo}>{aviso.titulo}</Text>
      <Text style={estilosTarjeta.texto}>{aviso.descripcion}</Text>
      <View style={estilosTarjeta.fila}>
        <Text style={estilosTarjeta.autor}>{aviso.nombreUsuario}</Text>
        <Text style={estilosTarjeta.tiempo}>{tiempoRelativo(aviso.fechaRegistro)}</Text>
      </View>
      {aviso.urlDocumento !== null ? (
        <View style={estilosTarjeta.foto}>
          <ImagenRemota
            uri={aviso.urlDocumento}
            height={160}
            borderRadius={12}
            accessibilityLabel={`Foto de ${aviso.titulo}`}
          />
        </View>
      ) : null}
      <View style={estilos.acciones}>
        {propio ? (
          <Button
            mode="contained"
            icon="delete"
            buttonColor={colores.rojoBoton}
            textColor={colores.blanco}
            onPress={onEliminar}
          >
            Eliminar
          </Button>
        ) : (
          <Button
            mode="contained"
            icon="check"
            buttonColor={colores.verdeBoton}
            textColor={colores.blanco}
            onPress={onEncontrado}
          >
            Lo encontré
          </Button>
        )}
      </View>
    </View>
  );
}

/** The lost-and-found board of the selected house's community: objects and pets in two tabs. */
export function EncontrarWidget({ navigation }: ScreenProps<'Encontrar'>) {
  const owner = useScreenOwner();
  const layout = useWindowDimensions();
  const [indice, setIndice] = useState(0);
  const [tablero, setTablero] = useState<Tablero>({ objetos: [], mascotas: [] });
  // Starts true and is only ever set to false, so the placeholders belong to the first load.
  // During a later reload the old cards stay until the new answer replaces them.
  const [cargando, setCargando] = useState(true);
  // Stays 0 until the stored id arrives, and also when no id is stored.
  const [idUsuario, setIdUsuario] = useState(0);
  // The house is read at the time of the call, so a reload uses the one selected then. Without a
  // house the community sent is 0.
  const _cargarObjetos = () =>
    DatabaseProvider.getObjetos(Global.casaGlobal?.idFraccionamiento ?? 0);
  const { recargar: _cargar, sigueAbierta } = useCarga(_cargarObjetos, (respuesta) => {
    setTablero(tableroDe(respuesta));
    setCargando(false);
  });
  // Runs independently of the notices. If the id arrives after them, the new state redraws the
  // cards and own notices change to "Eliminar".
  useCarga(async () => (await SavedSession.getIdUsuario()) ?? 0, setIdUsuario);

  // Wraps the navigation to the add screen so that returning from it loads the board again.
  const abrirYRecargar = useRecargarAlVolver(() => void _cargar());

  const avisoEnviado = () =>
    showDialog(
      owner,
      (close) => (
        <>
          <Dialog.Title>✅ Aviso enviado</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              Se le ha notificado al dueño. Gracias por tu ayuda 🙌
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close}>OK</Button>
          </Dialog.Actions>
        </>
      ),
      { dismissable: true },
    );

  // Asks first and calls the backend only on confirmation. The board is reloaded after success and
  // after refusal alike, because a refusal such as "Ya fue encontrado" means that the list on
  // screen may be out of date.
  const encontrado = (aviso: AvisoObjeto) =>
    confirmarAccion(owner, 'Lo encontré', MENSAJE_ENCONTRADO, async () => {
      // The user id comes first and the notice id second; both are numbers, so the compiler would
      // not notice a swap.
      const respuesta = await DatabaseProvider.marcarEncontrado(idUsuario, aviso.idObjeto);
      // The user may have left during the request; then neither a message nor a reload should
      // follow.
      if (!sigueAbierta()) return;
      if (respuesta['status'] === true) avisoEnviado();
      else {
        // The field's type is not known in advance, so anything but a string, including a missing
        // value, gives the default text.
        const mensaje = respuesta['mensaje'];
        avisoReporte(owner, typeof mensaje === 'string' ? mensaje : 'Error al notificar');
      }
      void _cargar();
    });

  // Ignores the answer on purpose and lets the reload show the outcome: a notice that was not
  // withdrawn simply appears again.
  const eliminar = (aviso: AvisoObjeto) =>
    confirmarAccion(owner, 'Eliminar', '¿Seguro que deseas eliminar este registro?', async () => {
      await DatabaseProvider.cambiarEstadoObjeto(aviso.idObjeto);
      if (sigueAbierta()) void _cargar();
    });

  // Loading is tested before emptiness; the lists start empty, so the other order would announce
  // that nothing is lost before the first answer. The key joins id and position, for example 2-1,
  // so repeated ids still give distinct keys.
  const _buildLista = (avisos: AvisoObjeto[], pestana: Pestana['key']) => {
    if (cargando) return <TarjetasCargando cuantas={4} />;
    if (avisos.length === 0) return _buildEmpty(pestana);
    return (
      <FlatList
        data={avisos}
        keyExtractor={(aviso, index) => `${aviso.idObjeto}-${index}`}
        contentContainerStyle={estilosTarjeta.lista}
        renderItem={({ item }) => (
          <TarjetaAviso
            aviso={item}
            propio={esDelUsuario(item, idUsuario)}
            onEliminar={() => eliminar(item)}
            onEncontrado={() => encontrado(item)}
          />
        )}
      />
    );
  };

  const escena = ({ route }: SceneRendererProps & { route: Pestana }) =>
    _buildLista(route.key === 'objetos' ? tablero.objetos : tablero.mascotas, route.key);

  // The add button sits outside the TabView, so one button serves both tabs and follows indice: 1
  // gives "Nueva mascota" and tipo 2, 0 gives "Nuevo objeto" and tipo 1. The window width passed
  // as initialLayout lets the tabs be laid out before they are measured.
  return (
    <View style={estilos.raiz}>
      <SafeAreaView style={estilos.raiz}>
        <Encabezado titulo="Encontrar" onBack={() => navigation.goBack()} statusBarHeight={0} />
        <TabView
          navigationState={{ index: indice, routes: PESTANAS }}
          renderScene={escena}
          onIndexChange={setIndice}
          initialLayout={{ width: layout.width }}
          commonOptions={{ labelStyle: estilos.etiquetaPestana }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              style={estilos.barra}
              indicatorStyle={estilos.indicador}
              activeColor={colores.blanco}
              inactiveColor="rgba(255, 255, 255, 0.6)"
            />
          )}
        />
      </SafeAreaView>
      <BotonAgregar
        etiqueta={indice === 1 ? 'Nueva mascota' : 'Nuevo objeto'}
        onPress={() =>
          abrirYRecargar(() =>
            navigation.navigate('AgregarEncontrar', { tipo: indice === 1 ? 2 : 1 }),
          )
        }
      />
    </View>
  );
}

/**
 * The textoVacio here is applied after the shared style of the same name, so its marginTop wins.
 */
const estilos = StyleSheet.create({
  etiquetaPestana: { fontFamily: FUENTE.medium },
  raiz: { flex: 1, backgroundColor: colores.negro },
  barra: { backgroundColor: colores.negro },
  indicador: { backgroundColor: colores.secundario, height: 3 },
  textoVacio: { marginTop: 16 },
  animoVacio: {
    marginTop: 6,
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 14,
    textAlign: 'center',
  },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
