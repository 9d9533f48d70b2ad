/*
 * Lists the people linked to the selected house and lets its main resident add or remove them.
 * `useCarga` runs the loader and passes on its result, which is turned into drawable records and
 * ends the placeholders. A successful save or removal fetches the list again instead of editing it
 * locally. The house and its role come from globals, while the list request takes the user's id
 * from the saved session. The screen's owner is handed to the confirmation, the error bar and the
 * sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Elementos } from '../application/elementos';
import { formatearFechaHora } from '../application/fecha';
import { useCarga } from '../application/carga';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { confirmarAccion } from '../application/ui/confirm_dialog';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { readIntOr, readStringOr, type JsonObject } from '../models/json';
import { log } from '../platform/log';
import { HojaResidente } from './residentes/hoja_residente';

/**
 * Both badge colours must stay in six-digit hex form, because the card appends two more digits to
 * them for the background.
 */
const NARANJA = '#FF9800';
const VERDE_AZULADO = '#009688';
const ROL_PRINCIPAL = 1;
const DURACION_BARRA_MS = 4000;

/**
 * One card's data with defaults filled in and the date already turned into text, so that a bad
 * record fails while it is read and not in the middle of rendering.
 */
interface Residente {
  /** The house's link to the resident; 0 when the answer has none (it cannot be removed). */
  idResidente: number;
  nombre: string;
  registrado: string;
  /**
   * True for role 1. It picks the badge colour and also keeps the card from getting a remove
   * button.
   */
  principal: boolean;
  nombreRol: string;
}

/** A resident as it is drawn; a present key of the wrong kind rejects it. */
function leerResidente(json: JsonObject): Residente {
  // A missing date becomes empty text, and one that cannot be formatted leaves nothing after the
  // prefix. '2024-03-05 14:07:00' gives 'Registrado el 05/03/2024 14:07', while 'ayer' gives
  // 'Registrado el '.
  const fecha = readStringOr(json, 'fecha_registro', '');
  return {
    idResidente: readIntOr(json, 'id_residente', 0),
    nombre: readStringOr(json, 'nombre_usuario', ''),
    registrado: `Registrado el ${formatearFechaHora(fecha) ?? ''}`,
    principal: readIntOr(json, 'rol_residente', 0) === ROL_PRINCIPAL,
    nombreRol: readStringOr(json, 'nombre_rol_residente', ''),
  };
}

/** The drawable residents; one that cannot be drawn is logged and left out. */
function dibujables(lista: JsonObject[]): Residente[] {
  // `flatMap` joins one-element and empty arrays, so a record that throws drops out and the others
  // keep their order: three records with a bad second one give two cards.
  return lista.flatMap((json) => {
    try {
      return [leerResidente(json)];
    } catch (error) {
      log(`Error al mostrar un residente: ${String(error)}`);
      return [];
    }
  });
}

/**
 * A plain function called during rendering, not a component, so it must not use hooks. The remove
 * button exists only when `onQuitar` is given, which leaves the decision about who can be removed
 * to the caller.
 */
function _residenteCard(residente: Residente, indice: number, onQuitar?: () => void) {
  // The badge background is this colour with the alpha 33 appended, 0x33 / 255 = 20 %: '#FF9800'
  // becomes '#FF980033'. The text uses the full colour.
  const color = residente.principal ? NARANJA : VERDE_AZULADO;
  return (
    <View key={indice} style={estilos.tarjeta}>
      <MaterialCommunityIcons name="account-circle" size={40} color={colores.primario} />
      <View style={estilos.textos}>
        <Text style={estilos.nombre}>{residente.nombre}</Text>
        <Text style={estilos.registrado}>{residente.registrado}</Text>
      </View>
      <View style={[estilos.rol, { backgroundColor: `${color}33` }]}>
        <Text style={[estilos.rolTexto, { color }]}>{residente.nombreRol}</Text>
      </View>
      {onQuitar ? (
        <IconButton
          icon={({ size, color: tono }) => (
            <MaterialIcons name="person-remove" size={size} color={tono} />
          )}
          iconColor={colores.rojoAcento}
          size={20}
          accessibilityLabel={`Quitar a ${residente.nombre}`}
          onPress={onQuitar}
          style={estilos.quitar}
        />
      ) : null}
    </View>
  );
}

/** The residents of the selected house; its main resident adds new ones. */
export function ResidentesWidget() {
  const owner = useScreenOwner();
  // Starts true and is later only set to false, so a reload keeps the old cards visible until the
  // new list arrives.
  const [cargando, setCargando] = useState(true);
  const [residentes, setResidentes] = useState<Residente[]>([]);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  // Gives an empty list when the session cannot be read or no house is selected, instead of
  // rejecting, so that the callback below can still end the placeholders.
  const _cargarResidentes = async (): Promise<JsonObject[]> => {
    let lista: JsonObject[] = [];
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      // Read after the wait for the session, so the request uses the house selected at that
      // moment.
      const casa = Global.casaGlobal;
      if (casa) lista = await DatabaseProvider.getResidentesCasa(casa.idCasa, idUsuario);
    } catch (error) {
      // Only the saved session can fail here: the list itself never does.
      log(`Error al obtener residentes: ${String(error)}`);
    }
    return lista;
  };
  const { recargar } = useCarga(_cargarResidentes, (lista) => {
    // Filtering comes before the state is set, so a list made up entirely of unreadable records
    // shows the empty notice.
    setResidentes(dibujables(lista));
    setCargando(false);
  });

  // Read again at each render, and false without a house. It governs both the add button and the
  // remove buttons.
  const esPrincipal = Global.casaGlobal?.rolResidente === ROL_PRINCIPAL;

  // The main resident lets anyone but the main resident go, after the confirmation.
  const _quitarResidente = (residente: Residente) => {
    // Nothing is sent until the user confirms; the request starts from the callback.
    confirmarAccion(
      owner,
      'Quitar residente',
      `¿Quitar a ${residente.nombre} de esta casa? Dejará de tener acceso y de recibir sus avisos.`,
      () => void _quitar(residente),
      { texto: 'Quitar', color: colores.rojoAcento },
    );
  };
  const _quitar = async (residente: Residente) => {
    const casa = Global.casaGlobal?.idCasa ?? 0;
    const usuario = Global.usuarioGlobal?.idUsuario ?? 0;
    const respuesta = await DatabaseProvider.eliminarResidenteCasa(
      casa,
      residente.idResidente,
      usuario,
    );
    // Anything but a strict true, a missing status included, counts as a failure and shows the
    // bar. On success the card stays until the reloaded list comes back without it.
    if (respuesta['status'] === true) {
      void recargar();
      return;
    }
    showMessageBar(owner, {
      text: 'Error al quitar residente',
      background: colores.rojo,
      durationMs: DURACION_BARRA_MS,
    });
  };

  const _mostrarBottomSheetAgregarResidente = () => {
    // Without a selected house the sheet stays closed, as there would be no house to add the
    // resident to.
    if (Global.casaGlobal) setHojaAbierta(true);
  };

  let contenido;
  if (cargando) {
    contenido = [0, 1, 2].map((i) =>
      Elementos.shimmerBox({ key: i, height: 90, borderRadius: 16, periodoMs: 2000 }),
    );
  } else if (residentes.length === 0) {
    contenido = (
      <View style={estilos.vacio}>
        <MaterialCommunityIcons name="account-group-outline" size={64} color={colores.gris} />
        <Text style={estilos.vacioTexto}>No hay residentes registrados</Text>
      </View>
    );
  } else {
    // A card gets a remove handler when three things hold: the viewer is the main resident, the
    // card is not a main resident's, and the link id is above 0. A record without `id_residente`
    // reads as 0 and so has no button.
    contenido = residentes.map((residente, indice) =>
      _residenteCard(
        residente,
        indice,
        esPrincipal && !residente.principal && residente.idResidente > 0
          ? () => _quitarResidente(residente)
          : undefined,
      ),
    );
  }

  return (
    <View style={estilos.pantalla}>
      <ScrollView contentContainerStyle={estilos.lista}>
        <View style={estilos.encabezado}>
          <Text style={estilos.titulo}>Residentes</Text>
          {esPrincipal ? (
            <IconButton
              icon={({ size, color }) => (
                <MaterialIcons name="person-add" size={size} color={color} />
              )}
              iconColor={colores.primario}
              accessibilityLabel="Agregar residente"
              onPress={_mostrarBottomSheetAgregarResidente}
            />
          ) : (
            <View style={estilos.hueco} />
          )}
        </View>
        {contenido}
      </ScrollView>
      {hojaAbierta ? (
        <HojaResidente
          owner={owner}
          onGuardado={() => {
            // The sheet is mounted only while this is true, so closing it also discards its state
            // and the next opening starts afresh.
            setHojaAbierta(false);
            void recargar();
          }}
          onCerrar={() => setHojaAbierta(false)}
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.negro },
  lista: { padding: 16, gap: 12 },
  encabezado: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titulo: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 24 },
  hueco: { height: 48 },
  vacio: { alignItems: 'center', paddingVertical: 80, gap: 12 },
  vacioTexto: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 16, textAlign: 'center' },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#1E1E1E',
  },
  textos: { flex: 1 },
  nombre: { color: colores.blanco, fontFamily: FUENTE.medium, fontSize: 16 },
  registrado: { marginTop: 4, color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 },
  rol: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  rolTexto: { fontFamily: FUENTE.bold, fontSize: 12 },
  quitar: { margin: 0 },
});
