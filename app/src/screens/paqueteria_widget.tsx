/*
 * Shows the parcel requests of the house held in `Global.casaGlobal` and lets the user add, edit
 * or delete them. `useCarga` runs the loader and passes its result to the state that picks between
 * placeholders, an empty view and cards. The floating button and a card's pencil both open the
 * same sheet through `hoja`, and a successful save closes it. Saving and deleting do not change
 * the list in memory: they start a reload, so the cards come from the database's answer. Both
 * check `sigueAbierta` after their awaits, before touching state or showing a bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';

import { confirmarAccion } from '../application/ui/confirm_dialog';
import { Elementos } from '../application/elementos';
import { formatearFechaHora } from '../application/fecha';
import { useCarga } from '../application/carga';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { tiempoRelativo } from '../application/tiempo_relativo';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo } from '../backend/familias';
import { fechaHoraLocal } from '../backend/fecha_local';
import type { SolicitudPaqueteria } from '../models/solicitudPaqueteria';
import { log } from '../platform/log';
import { HojaSolicitud } from './paqueteria/hoja_solicitud';
import { Encabezado } from '../application/ui/encabezado';

const DURACION_BARRA_MS = 4000;
/**
 * Colours the success bar and the status text. The badge behind that text has its own translucent
 * `rgba` value in the styles, so a change here does not reach it.
 */
const VERDE = colores.exito;

/** The sheet shown: a new request (null) or the request being edited. */
type Hoja = { solicitud: SolicitudPaqueteria | null } | null;

/** "17/04/2025 14:05 • hace 3 días", or null when the date does not read. */
export function lineaDeFecha(fechaRegistro: string): string | null {
  const fecha = formatearFechaHora(fechaRegistro);
  // The relative part is worked out from the raw text, not from the formatted one, so both halves
  // come from the same stored value.
  return fecha === null ? null : `${fecha} • ${tiempoRelativo(fechaRegistro)}`;
}

/**
 * Called as a plain function inside `map`, not rendered as a component, so the `key` has to sit on
 * the root `View` it returns. Hooks must not be added here: they would run in the widget's own
 * render, a different number of times as the list grows or shrinks.
 */
function _solicitudCard(
  solicitud: SolicitudPaqueteria,
  onEditar: () => void,
  onEliminar: () => void,
) {
  const fecha = lineaDeFecha(solicitud.fechaRegistro);
  return (
    <View key={solicitud.idSolicitud} style={estilos.tarjeta}>
      <View style={estilos.fila}>
        <MaterialCommunityIcons name="package-variant-closed" size={28} color={colores.primario} />
        <Text style={estilos.comentario}>{solicitud.comentarios}</Text>
        <View style={estilos.estado}>
          <Text style={estilos.estadoTexto}>{solicitud.nombreEstado}</Text>
        </View>
      </View>
      <Text style={estilos.domicilio}>{solicitud.domicilio}</Text>
      <Text style={estilos.autor}>{`Solicitado por ${solicitud.nombreUsuario}`}</Text>
      {fecha !== null ? <Text style={estilos.fecha}>{fecha}</Text> : null}
      <View style={estilos.acciones}>
        <IconButton
          icon="pencil"
          iconColor={colores.blanco}
          accessibilityLabel="Editar"
          onPress={onEditar}
        />
        <IconButton
          icon="delete"
          iconColor={colores.rojo}
          accessibilityLabel="Eliminar"
          onPress={onEliminar}
        />
      </View>
    </View>
  );
}

/** The parcel requests of the selected house: new ones, edits of their text, withdrawals. */
export function PaqueteriaWidget({ navigation }: ScreenProps<'Paqueteria'>) {
  const owner = useScreenOwner();
  // Starts true so that the first render shows placeholders instead of the empty view. Nothing
  // here sets it back to true, so a reload after a save or deletion keeps the current cards on
  // screen.
  const [cargando, setCargando] = useState(true);
  const [solicitudes, setSolicitudes] = useState<SolicitudPaqueteria[]>([]);
  // Null means no sheet, while `{ solicitud: null }` is an open sheet for a new request. Test the
  // outer object, not `solicitud`, to know whether the sheet is open.
  const [hoja, setHoja] = useState<Hoja>(null);

  const barra = (text: string, background: string) =>
    showMessageBar(owner, { text, background, durationMs: DURACION_BARRA_MS });

  // A failure leaves the old list and shows the empty view if there was none yet.
  const _cargarSolicitudes = async (): Promise<SolicitudPaqueteria[] | null> => {
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      const casa = Global.casaGlobal;
      // Having no house is an empty result, not a failure: `[]` replaces whatever was listed,
      // while the null returned after an error leaves it in place.
      if (!casa) return [];
      return await DatabaseProvider.getSolicitudesPaqueteria(
        casa.idCasa,
        casa.idFraccionamiento,
        idUsuario,
      );
    } catch (error) {
      log(`Error al obtener solicitudes de paquetería: ${describirFallo(error)}`);
      return null;
    }
  };
  // `cargando` is cleared even when the result is null; otherwise a failed first load would leave
  // the placeholders up. An empty array is truthy, so `[]` does reach `setSolicitudes`.
  const { recargar, sigueAbierta } = useCarga(_cargarSolicitudes, (lista) => {
    if (lista) setSolicitudes(lista);
    setCargando(false);
  });

  // The default argument lets the floating button call this with nothing; the missing request then
  // becomes null, the mark of a new one.
  const _mostrarModalNuevaSolicitud = ({ solicitud }: { solicitud?: SolicitudPaqueteria } = {}) =>
    setHoja({ solicitud: solicitud ?? null });

  const _guardarSolicitudPaqueteria = async (
    comentario: string,
    idSolicitud: number,
  ): Promise<boolean> => {
    // Stays false when an await throws, so an exception and a false answer end in the same error
    // bar.
    let guardada = false;
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      const idCasa = Global.casaGlobal?.idCasa ?? 0;
      guardada = await DatabaseProvider.guardarSolicitudPaqueteria(
        idCasa,
        comentario,
        fechaHoraLocal(new Date()),
        idSolicitud,
        idUsuario,
        idUsuario,
      );
    } catch (error) {
      log(`Error al guardar la solicitud de paquetería: ${describirFallo(error)}`);
    }
    // The screen may have closed during the awaits. The caller still gets the result, but no state
    // is set and no bar is shown.
    if (!sigueAbierta()) return guardada;
    if (guardada) {
      // The reload is not awaited, so the sheet closes and the result returns without waiting for
      // the new list. On failure `hoja` is left alone and the sheet stays mounted.
      setHoja(null);
      void recargar();
    } else {
      barra('Error al guardar la solicitud', colores.rojo);
    }
    return guardada;
  };

  const _eliminar = async (solicitud: SolicitudPaqueteria) => {
    let eliminada = false;
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      eliminada = await DatabaseProvider.cambiarEstadoSolicitudPaqueteria(
        solicitud.idSolicitud,
        idUsuario,
      );
    } catch (error) {
      log(`Error al eliminar la solicitud de paquetería: ${describirFallo(error)}`);
    }
    // A deletion that ends after the screen has closed is neither announced nor followed by a
    // reload.
    if (!sigueAbierta()) return;
    if (eliminada) {
      void recargar();
      barra('Solicitud eliminada correctamente', VERDE);
    } else {
      barra('Error al eliminar la solicitud', colores.rojo);
    }
  };

  // The deletion is handed over as a callback and not started here. `void` drops its promise,
  // since `_eliminar` catches and logs the errors of its database call itself.
  const _confirmarEliminarSolicitud = (solicitud: SolicitudPaqueteria) =>
    confirmarAccion(
      owner,
      '¿Eliminar solicitud?',
      '¿Estás seguro de que deseas eliminar esta solicitud de paquetería?',
      () => void _eliminar(solicitud),
      { texto: 'Eliminar', color: colores.rojo },
    );

  let contenido;
  // Loading must be tested before the length: the list is also empty until the first answer, and
  // the empty view would flash.
  if (cargando) {
    contenido = [0, 1, 2].map((i) =>
      Elementos.shimmerBox({ key: i, height: 100, borderRadius: 16 }),
    );
  } else if (solicitudes.length === 0) {
    contenido = (
      <View style={estilos.vacio}>
        <MaterialCommunityIcons name="package-variant" size={80} color={colores.gris} />
        <Text style={estilos.vacioTexto}>No hay solicitudes registradas</Text>
      </View>
    );
  } else {
    contenido = solicitudes.map((s) =>
      _solicitudCard(
        s,
        () => _mostrarModalNuevaSolicitud({ solicitud: s }),
        () => _confirmarEliminarSolicitud(s),
      ),
    );
  }

  return (
    <View style={estilos.pantalla}>
      <Encabezado titulo="Solicitudes de Paquetería" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[estilos.lista, cargando ? estilos.gap20 : null]}>
        {contenido}
      </ScrollView>
      <FAB
        icon="plus"
        color={colores.negro}
        accessibilityLabel="Nueva solicitud"
        style={estilos.fab}
        customSize={56}
        onPress={() => _mostrarModalNuevaSolicitud()}
      />
      {hoja ? (
        <HojaSolicitud
          solicitud={hoja.solicitud}
          guardar={_guardarSolicitudPaqueteria}
          onCerrar={() => setHoja(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The list's bottom padding follows from the button: 56 high plus 16 from the edge takes 72, and
 * 96 leaves 24 free. The radius of 28 is half of `customSize`, which keeps the button round, so
 * change these values together.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.negro },
  // Room at the end so that the floating button never hides the last card's buttons.
  lista: { padding: 16, paddingBottom: 96, gap: 12 },
  gap20: { gap: 20 },
  vacio: { alignItems: 'center', marginTop: 120, gap: 12 },
  vacioTexto: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 16 },
  tarjeta: { padding: 16, borderRadius: 16, backgroundColor: '#1E1E1E' },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  comentario: { flex: 1, color: colores.blanco, fontSize: 18, fontFamily: FUENTE.medium },
  estado: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(76, 175, 80, 0.2)',
  },
  estadoTexto: { color: VERDE, fontFamily: FUENTE.bold, fontSize: 12 },
  domicilio: { marginTop: 8, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  autor: { marginTop: 4, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  fecha: { marginTop: 4, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 28,
    backgroundColor: colores.primario,
  },
});
