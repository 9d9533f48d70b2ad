/*
 * Loads the selected house's notifications when the screen opens, marks them seen on the backend,
 * and only then draws them. The entries of an accepted reply pass through dibujables, which reads
 * each with leerNotificacion and drops those that throw. Until both requests have finished the
 * screen shows placeholders; afterwards it shows the list or a short text when it is empty. The
 * back bar stays available throughout.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Elementos } from '../application/elementos';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { colores } from '../application/ui/theme';
import { DatabaseProvider } from '../backend/database_connect';
import { readStringOr, type JsonObject } from '../models/json';
import { log } from '../platform/log';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { Encabezado } from '../application/ui/encabezado';
import { Text } from '../application/ui/texto';

/**
 * Each text has a fallback, so the card can draw the fields without null checks.
 */
interface Notificacion {
  titulo: string;
  descripcion: string;
  /**
   * The backend's text, not parsed or reformatted; empty when absent.
   */
  fecha: string;
  nueva: boolean;
}

/** Reads a notification as it is drawn; a present key that is not text rejects it. */
export function leerNotificacion(json: JsonObject): Notificacion {
  // Only a strict true counts as seen: false, null, an absent flag or the text "true" all make the
  // entry new. The flag therefore never rejects an entry, while a title that is a number does.
  return {
    titulo: readStringOr(json, 'titulo', 'Sin título'),
    descripcion: readStringOr(json, 'descripcion', 'Sin descripción'),
    fecha: readStringOr(json, 'fecha_registro', ''),
    nueva: json['vista'] !== true,
  };
}

/** The drawable notifications; one that cannot be drawn is logged and left out. */
function dibujables(lista: JsonObject[]): Notificacion[] {
  // A rejected entry becomes an empty list and vanishes on flattening; the others keep their
  // order.
  return lista.flatMap((json) => {
    try {
      return [leerNotificacion(json)];
    } catch (error) {
      log(`Error al mostrar una notificación: ${String(error)}`);
      return [];
    }
  });
}

// White from 20 % to 50 %, one sweep every 2 seconds.
const PLACEHOLDER = {
  tonos: { base: 'rgba(255, 255, 255, 0.2)', brillo: 'rgba(255, 255, 255, 0.5)' },
  periodoMs: 2000,
};

/**
 * Five grey cards, each with a title bar and two text bars. The bars and gaps add up to 16 + 12 +
 * 12 + 8 + 12 = 60, within the 88 that a height of 120 leaves after its padding.
 */
function _buildShimmer() {
  return (
    <View style={estilos.lista}>
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={estilos.placeholder}>
          {Elementos.shimmerBox({ ...PLACEHOLDER, height: 16, borderRadius: 4 })}
          <View style={estilos.gap12} />
          {Elementos.shimmerBox({ ...PLACEHOLDER, height: 12, borderRadius: 4 })}
          <View style={estilos.gap8} />
          {Elementos.shimmerBox({ ...PLACEHOLDER, height: 12, width: 150, borderRadius: 4 })}
        </View>
      ))}
    </View>
  );
}

/**
 * The label depends on the flag as it was when the list was loaded, so it stays while the screen
 * is open.
 */
function Tarjeta({ item }: { item: Notificacion }) {
  return (
    <View style={estilos.tarjeta}>
      <View style={estilos.filaTitulo}>
        <Text style={estilos.titulo}>{item.titulo}</Text>
        {item.nueva ? (
          <View style={estilos.etiqueta}>
            <Text style={estilos.etiquetaTexto}>Nueva</Text>
          </View>
        ) : null}
      </View>
      <Text style={estilos.descripcion}>{item.descripcion}</Text>
      <Text style={estilos.fecha}>{item.fecha}</Text>
    </View>
  );
}

/** The selected house's notifications for the signed-in resident, all marked seen on opening. */
export function NotificacionesWidget() {
  const navigation = useNavigation();
  const [cargando, setCargando] = useState(true);
  const [notificaciones, setNotificaciones] = useState<Notificacion[]>([]);

  useEffect(() => {
    // Lowered by the cleanup, so that a reply arriving after the screen has closed changes no
    // state.
    let vivo = true;
    // An inner function is needed because an effect must return its cleanup, and an async one
    // would return a promise.
    const _cargarNotificaciones = async () => {
      // A missing user or house is sent as 0; the requests go out all the same.
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      const idCasa = Global.casaGlobal?.idCasa ?? 0;
      // The list must be read before the marking below, since its flags tell which entries were
      // unseen; in the opposite order they could come back already seen and lose their "Nueva"
      // label.
      const respuesta = await DatabaseProvider.getNotificacionesCasa(idCasa, idUsuario);
      // Awaited, so drawing waits for the reply, but its result is not looked at. It is sent even
      // when the list was refused.
      await DatabaseProvider.insertarVisualizaciones(idCasa, idUsuario);
      // Tested only after both requests: closing the screen early does not stop the marking.
      if (!vivo) return;
      // A refused reply is treated as an empty list, whatever it carries.
      setNotificaciones(respuesta.status ? dibujables(respuesta.notificaciones) : []);
      setCargando(false);
    };
    _cargarNotificaciones();
    return () => {
      vivo = false;
    };
  }, []);

  // The loading case comes first because the list also starts empty.
  let contenido;
  if (cargando) contenido = _buildShimmer();
  else if (notificaciones.length === 0)
    contenido = (
      <View style={estilos.vacio}>
        <Text style={estilos.vacioTexto}>No tienes notificaciones</Text>
      </View>
    );
  else
    contenido = (
      <FlatList
        data={notificaciones}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={estilos.lista}
        renderItem={({ item }) => <Tarjeta item={item} />}
      />
    );

  // The bar is outside the changing content, so the user can go back while the requests are
  // running.
  return (
    <FondoParticulas>
      <Encabezado forma="centrada" titulo="Notificaciones" onBack={() => navigation.goBack()} />
      <View style={estilos.contenido}>{contenido}</View>
    </FondoParticulas>
  );
}

/**
 * The content area fills the space under the bar, which bounds the list for scrolling and lets the
 * empty text centre itself.
 */
const estilos = StyleSheet.create({
  contenido: { flex: 1 },
  lista: { padding: 16 },
  placeholder: {
    height: 120,
    marginBottom: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  gap12: { height: 12 },
  gap8: { height: 8 },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  vacioTexto: { color: colores.blanco, fontSize: 16 },
  tarjeta: {
    marginBottom: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  filaTitulo: { flexDirection: 'row', alignItems: 'center' },
  titulo: { flex: 1, color: colores.blanco, fontWeight: 'bold', fontSize: 16 },
  etiqueta: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colores.secundario,
  },
  etiquetaTexto: { color: colores.blanco, fontSize: 12 },
  descripcion: { marginTop: 6, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  fecha: { marginTop: 6, color: 'rgba(255, 255, 255, 0.38)', fontSize: 12 },
});
