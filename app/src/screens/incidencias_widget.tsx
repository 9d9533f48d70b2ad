/*
 * Loads the incidents of the selected house's community and shows placeholders, an empty text or a
 * list of cards. useCarga runs the request and hands the answer to a callback that fills the list;
 * the add button goes through a wrapper that repeats the load when its screen closes. The address
 * of the open photo is kept here: a card sets it, the viewer at the end of the tree shows it, and
 * closing the viewer sets it back to null.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useRecargarAlVolver } from '../application/navigation/al_volver';
import { Global } from '../application/global';
import { ImagenRemota } from '../application/ui/imagen_remota';
import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { tiempoRelativo } from '../application/tiempo_relativo';
import { VisorImagen } from '../application/ui/visor_imagen';
import { DatabaseProvider } from '../backend/database_connect';
import { useCarga } from '../application/carga';
import { Encabezado } from '../application/ui/encabezado';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { incidenciasDe, type Incidencia, type Seguimiento } from './reportes/incidencia';
import {
  BotonAgregar,
  estilosTarjeta,
  Etiqueta,
  TarjetasCargando,
} from '../application/ui/tarjetas';
import { Text } from '../application/ui/texto';

/**
 * Green marks the state of the incident and blue the state of a follow-up entry, so the two levels
 * can be told apart within a card.
 */
const VERDE_70 = 'rgba(76, 175, 80, 0.7)';
const AZUL_70 = 'rgba(33, 150, 243, 0.7)';

/** The follow-up timeline of an incident, newest first. */
function _buildSeguimiento(entradas: Seguimiento[]) {
  // The entries are drawn in the order of the array, so they must already be sorted newest first
  // when they get here. An entry with an empty comment still shows its author, time and state.
  if (entradas.length === 0) return <Text style={estilos.sinSeguimiento}>Sin seguimiento</Text>;
  return entradas.map((entrada, i) => (
    <View key={i} style={estilos.entrada} testID="entrada-seguimiento">
      <View style={estilos.punto} />
      <View style={estilos.cuerpoEntrada}>
        {entrada.comentarios !== '' ? (
          <Text style={estilos.comentario}>{entrada.comentarios}</Text>
        ) : null}
        <View style={estilos.filaEntrada}>
          <Text style={estilosTarjeta.autor}>{entrada.nombreUsuario}</Text>
          <Text style={estilosTarjeta.tiempo}>{tiempoRelativo(entrada.fechaRegistro)}</Text>
          <Etiqueta texto={entrada.estadoNombre} fondo={AZUL_70} />
        </View>
      </View>
    </View>
  ));
}

function TarjetaIncidencia({ item, onVer }: { item: Incidencia; onVer: (url: string) => void }) {
  // A constant keeps its non-null type inside the onPress closure, which a property of item would
  // not. Only null is tested, so an empty address must have become null before it reaches the
  // card.
  const url = item.urlDocumento;
  return (
    <View style={estilosTarjeta.tarjeta} testID="tarjeta-incidencia">
      <Text style={estilosTarjeta.titulo}>{item.descripcion}</Text>
      <View style={estilosTarjeta.fila}>
        <Text style={estilosTarjeta.autor}>{item.nombreUsuario}</Text>
        <Text style={estilosTarjeta.tiempo}>{tiempoRelativo(item.fechaRegistro)}</Text>
        <Etiqueta texto={item.nombreEstado} fondo={VERDE_70} />
      </View>
      {url !== null ? (
        <View style={estilosTarjeta.foto}>
          <ImagenRemota
            uri={url}
            height={180}
            borderRadius={12}
            accessibilityLabel="Foto de la incidencia"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ver"
            onPress={() => onVer(url)}
            style={estilos.ver}
          >
            <MaterialCommunityIcons name="eye" size={16} color={colores.blanco} />
            <Text style={estilos.textoVer}>Ver</Text>
          </Pressable>
        </View>
      ) : null}
      <Text style={estilos.encabezadoSeguimiento}>Seguimiento</Text>
      {_buildSeguimiento(item.seguimiento)}
    </View>
  );
}

/** Every incident of the selected house's community, with its photo and its follow-up. */
export function IncidenciasWidget({ navigation }: ScreenProps<'Incidencias'>) {
  const [incidencias, setIncidencias] = useState<Incidencia[]>([]);
  // True only until the first answer. A reload does not set it again, so the current list stays
  // visible while the new one is on its way.
  const [cargando, setCargando] = useState(true);
  const [foto, setFoto] = useState<string | null>(null);

  // The global house is read at the moment of each request, so a reload uses whichever house is
  // selected by then. With none selected it asks for community 0.
  const _cargarIncidencias = () =>
    DatabaseProvider.getIncidencias(Global.casaGlobal?.idFraccionamiento ?? 0);
  // A refusal or an answer whose list is not an array ends as an empty list. The screen then shows
  // the empty text and no error message.
  const { recargar } = useCarga(_cargarIncidencias, (respuesta) => {
    setIncidencias(incidenciasDe(respuesta));
    setCargando(false);
  });

  // Handed to the wrapper as a plain callback; void discards what recargar returns.
  const abrirYRecargar = useRecargarAlVolver(() => void recargar());

  // Loading is tested first because the list also starts out empty: in the other order the screen
  // would claim there are no incidents before the answer came.
  let contenido;
  if (cargando) contenido = <TarjetasCargando cuantas={5} />;
  else if (incidencias.length === 0)
    contenido = (
      <View style={estilosTarjeta.vacio}>
        <Text style={estilosTarjeta.textoVacio}>
          No hay incidencias registradas en tu fraccionamiento.
        </Text>
      </View>
    );
  else
    contenido = (
      <FlatList
        data={incidencias}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={estilosTarjeta.lista}
        renderItem={({ item }) => <TarjetaIncidencia item={item} onVer={setFoto} />}
      />
    );

  // The add button and the viewer sit outside the background and come after it, so they are drawn
  // over the list and do not scroll with it.
  return (
    <View style={estilos.raiz}>
      <FondoParticulas>
        <Encabezado forma="centrada" titulo="Incidencias" onBack={() => navigation.goBack()} />
        <View style={estilos.contenido}>{contenido}</View>
      </FondoParticulas>
      <BotonAgregar
        etiqueta="Nueva incidencia"
        onPress={() => abrirYRecargar(() => navigation.navigate('AgregarIncidencia'))}
      />
      <VisorImagen uri={foto} onClose={() => setFoto(null)} />
    </View>
  );
}

/**
 * The "Ver" button is placed over the lower right corner of the photo and takes no height in the
 * card. A radius of 5 on a 10 by 10 box makes the timeline's dot round, and flex on the entry's
 * body makes long comments wrap beside the dot.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1 },
  contenido: { flex: 1 },
  ver: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  textoVer: { marginLeft: 4, color: colores.blanco, fontSize: 13 },
  encabezadoSeguimiento: {
    marginTop: 14,
    marginBottom: 6,
    color: colores.blanco,
    fontWeight: 'bold',
    fontSize: 14,
  },
  sinSeguimiento: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13 },
  entrada: { flexDirection: 'row', marginTop: 8 },
  punto: {
    width: 10,
    height: 10,
    marginTop: 4,
    marginRight: 10,
    borderRadius: 5,
    backgroundColor: colores.secundario,
  },
  cuerpoEntrada: { flex: 1 },
  comentario: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13 },
  filaEntrada: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
});
