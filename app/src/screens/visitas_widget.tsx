/*
 * Shows the visitor passes of the house held in Global and lets the user add, share or revoke one.
 * useCarga runs _cargarCodigos and hands its result to a callback that stores the list and ends
 * the loading view. Adding and revoking both finish with recargar, so the list is read again from
 * the backend. A revocation asks sigueAbierta after its await, because the user may have left by
 * then, and its messages are raised for this screen's owner. Sharing draws through credencial,
 * whose element is part of the rendered tree.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCarga } from '../application/carga';
import { Global } from '../application/global';
import { colores } from '../application/ui/theme';
import { confirmarAccion } from '../application/ui/confirm_dialog';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { Funciones } from '../application/funciones';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo, esExito } from '../backend/familias';
import type { JsonObject } from '../models/json';
import type { CodigoQR } from '../models/codigoQR';
import { log } from '../platform/log';
import { _compartirComoImagen } from './visitas/compartir_credencial';
import { useCredencialOculta } from './visitas/credencial_oculta';
import { NuevaVisitaSheet } from './visitas/nueva_visita_sheet';
import { _codigoCard, _shimmerCard } from './visitas/tarjeta_pase';
import { Text } from '../application/ui/texto';

/**
 * Called as a plain function on one branch of the render, not mounted as a component, so a hook in
 * here would change the caller's hook order.
 */
function _noVisitasView() {
  return (
    <View style={estilos.vacio}>
      <MaterialCommunityIcons
        name="account-group-outline"
        size={96}
        color="rgba(255, 255, 255, 0.24)"
      />
      <Text style={estilos.vacioTexto}>No hay visitas registradas</Text>
    </View>
  );
}

/** The selected house's visitor passes, the new-pass sheet and the sharing of a pass. */
export function VisitasWidget() {
  const navigation = useNavigation();
  const owner = useScreenOwner();
  const credencial = useCredencialOculta();
  // Starts true and is never set back to true, so the placeholder cards appear before the first
  // result and a later reload leaves the current list on screen.
  const [cargando, setCargando] = useState(true);
  const [codigos, setCodigos] = useState<CodigoQR[]>([]);
  // The sheet open, by the number of its opening: each opening starts afresh.
  const [hoja, setHoja] = useState(0);

  /** A list that cannot be read leaves the loading state for the empty view; a reload keeps the old list. */
  const _cargarCodigos = async (): Promise<CodigoQR[] | null> => {
    try {
      // With no house selected the query still runs, with house id 0.
      return await DatabaseProvider.getCodigosQR(Global.casaGlobal?.idCasa ?? 0);
    } catch (error) {
      log(`Error al cargar las visitas: ${describirFallo(error)}`);
      // Null means the read failed, which the callback below tells apart from an empty list: null
      // keeps what was shown, [] clears it.
      return null;
    }
  };
  const { recargar, sigueAbierta } = useCarga(_cargarCodigos, (lista) => {
    // On a failed first load the previous value is the initial [], so the empty view follows; on a
    // failed reload of three passes, the same three stay.
    setCodigos((anterior) => lista ?? anterior);
    setCargando(false);
  });

  const compartir = (codigo: CodigoQR) =>
    _compartirComoImagen(
      {
        owner,
        dibujarCredencial: credencial.dibujar,
        quitarCredencial: credencial.quitar,
        sigueAbierta,
      },
      codigo,
    );

  // Runs after the user has confirmed. A thrown error and an answer that esExito rejects both end
  // in an error message and leave the list untouched; only a successful answer removes the pass.
  const _revocar = async (codigo: CodigoQR) => {
    let respuesta: JsonObject;
    try {
      respuesta = await DatabaseProvider.revocarCodigoQR(
        Global.casaGlobal?.idCasa ?? 0,
        codigo.idQr,
      );
    } catch (error) {
      if (sigueAbierta()) Funciones.showMessageError(owner, 'Error', describirFallo(error));
      return;
    }
    // The pass may already be revoked on the backend here; leaving the screen skips the message
    // and the list update, not the revocation.
    if (!sigueAbierta()) return;
    if (!esExito(respuesta)) {
      // The answer is untyped JSON, so its message is shown only when it really is a string;
      // anything else falls back to the plain 'Error'.
      const mensaje = respuesta['mensaje'];
      Funciones.showMessageError(owner, 'Error', typeof mensaje === 'string' ? mensaje : 'Error');
      return;
    }
    showMessageBar(owner, { text: 'Pase revocado.', background: colores.exito, durationMs: 3000 });
    // The revoked pass leaves the list.
    setCodigos((lista) => lista.filter((c) => c.idQr !== codigo.idQr));
    // The filter above gives an immediate result; this reload then replaces the list with the
    // backend's, and if it fails the filtered list stays.
    void recargar();
  };

  // Only asks; the request is sent from the callback given to confirmarAccion.
  const revocar = (codigo: CodigoQR) =>
    confirmarAccion(
      owner,
      'Revocar pase',
      `${codigo.nombreVisitante} ya no podrá entrar con este pase.`,
      () => void _revocar(codigo),
      { texto: 'Revocar', color: colores.rojoAcento },
    );

  // Counts up from 0, which means closed. The number is also the sheet's key, so going from 1 to 2
  // mounts a fresh sheet, while closing unmounts it and the next opening is 1 again.
  const _mostrarFormularioNuevaVisita = () => setHoja((n) => n + 1);
  const cerrarHoja = useCallback(() => setHoja(0), []);
  const alCrear = useCallback(() => {
    setHoja(0);
    void recargar();
  }, [recargar]);

  let contenido;
  // Loading is tested first because the list is also empty before the first result, and the empty
  // view would otherwise flash up.
  if (cargando) contenido = <View style={estilos.lista}>{[0, 1, 2].map(_shimmerCard)}</View>;
  else if (codigos.length === 0) contenido = _noVisitasView();
  else
    contenido = (
      <FlatList
        data={codigos}
        keyExtractor={(codigo) => String(codigo.idQr)}
        contentContainerStyle={[estilos.lista, estilos.libreDelBoton]}
        renderItem={({ item }) => _codigoCard(item, compartir, revocar)}
      />
    );

  return (
    <View style={estilos.raiz}>
      {credencial.elemento}
      <SafeAreaView edges={['top']} style={estilos.barra}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Regresar"
          onPress={() => navigation.goBack()}
          style={estilos.atras}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={colores.blanco} />
        </Pressable>
        <Text style={estilos.encabezado} accessibilityRole="header">
          Visitas
        </Text>
      </SafeAreaView>
      <View style={estilos.contenido}>{contenido}</View>
      <FAB
        icon="plus"
        color={colores.negro}
        style={estilos.fab}
        accessibilityLabel="Nueva visita"
        onPress={_mostrarFormularioNuevaVisita}
      />
      {hoja > 0 ? (
        <NuevaVisitaSheet
          key={hoja}
          owner={owner}
          onCerrar={cerrarHoja}
          onCreada={alCrear}
          sigueAbierta={sigueAbierta}
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.negro },
  barra: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#121212' },
  atras: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  encabezado: { color: colores.blanco, fontSize: 20, fontWeight: 'bold' },
  contenido: { flex: 1 },
  lista: { padding: 16 },
  // The last card scrolls clear of the floating button.
  libreDelBoton: { paddingBottom: 96 },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  vacioTexto: { marginTop: 12, color: 'rgba(255, 255, 255, 0.7)', fontSize: 16 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    borderRadius: 28,
    backgroundColor: colores.primario,
  },
});
