/*
 * Draws the selected house's receipts and its payments as two sections that load independently of
 * each other. Each load runs through `cargar` inside `useCarga` and ends in a pair of states, a
 * list and its loading flag, from which the section picks placeholders, an empty text or cards.
 * The pay button is derived from the loaded receipts by `cobroDe`, and a press hands that charge
 * to `pagarRecibos`. Nothing here asks for the lists again after a payment, so the screen goes on
 * showing what it loaded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Elementos } from '../application/elementos';
import { useCarga } from '../application/carga';
import { Global } from '../application/global';
import { importeMovimiento, importeTexto } from '../application/importes';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo } from '../backend/familias';
import type { Pago } from '../models/pagoModel';
import type { Recibo } from '../models/reciboModel';
import { log } from '../platform/log';
import { cobroDe, estadoDeRecibo, type Cobro } from './pagos/estado_recibo';
import { pagarRecibos } from './pagos/pagar_recibos';
import { Text } from '../application/ui/texto';

/**
 * Called as a plain function from `map`, not used as a component, so the key sits on the returned
 * `View`. A hook added here would run as one of `PagosWidget`'s own, and the number of hooks would
 * change with the list.
 */
function _reciboCard(recibo: Recibo) {
  // Supplies icon, colour and word together. The badge appends `33` to the colour as its alpha,
  // 0x33 of 0xFF or 20 %, so the colour has to be written as six hex digits; an `rgb()` or named
  // colour would not work there.
  const estado = estadoDeRecibo(recibo.estadoActual);
  return (
    <View key={recibo.idRecibo} style={estilos.card}>
      <MaterialCommunityIcons name={estado.icono} size={36} color={estado.color} />
      <View style={estilos.columna}>
        <Text style={estilos.cardTitulo}>{recibo.descripcion}</Text>
        <Text style={estilos.linea}>
          {`Vence: ${Elementos.formatearFecha(recibo.fechaVencimiento)}`}
        </Text>
        <Text style={estilos.importe}>{importeTexto(recibo.importe)}</Text>
      </View>
      <View style={[estilos.badge, { backgroundColor: `${estado.color}33` }]}>
        <Text style={[estilos.badgeTexto, { color: estado.color }]}>{estado.palabra}</Text>
      </View>
    </View>
  );
}

/**
 * Amounts go through `importeMovimiento` and not the receipts' `importeTexto`, so 1500 reads
 * "$1500.0" here and "$1500.00" on a receipt. The tests rely on that difference.
 */
function _movimientoCard(pago: Pago) {
  return (
    <View key={pago.idPago} style={estilos.card}>
      <MaterialCommunityIcons name="cash-multiple" size={32} color={colores.ambar} />
      <View style={estilos.columna}>
        <Text style={estilos.cardTitulo}>Pago registrado</Text>
        <Text
          style={estilos.linea}
        >{`Fecha: ${Elementos.formatearFecha(pago.fechaRegistro)}`}</Text>
        <Text style={estilos.importe}>{importeMovimiento(pago.importe)}</Text>
      </View>
    </View>
  );
}

/**
 * The index can serve as key because the boxes hold no state and are not reordered.
 */
function Placeholders({ cuantos, alto }: { cuantos: number; alto: number }) {
  return (
    <>
      {Array.from({ length: cuantos }, (_, i) => (
        <View key={i} style={estilos.placeholder}>
          {Elementos.shimmerBox({ height: alto, borderRadius: 16 })}
        </View>
      ))}
    </>
  );
}

/**
 * Stands for a list that was answered but has no rows, which includes having no house selected. A
 * load that fails does not get here: it keeps its placeholders.
 */
function Vacio({ icono, texto }: { icono: 'receipt' | 'cash-remove'; texto: string }) {
  return (
    <View style={estilos.vacio}>
      <MaterialCommunityIcons name={icono} size={48} color="rgba(255, 255, 255, 0.24)" />
      <Text style={estilos.vacioTexto}>{texto}</Text>
    </View>
  );
}

/**
 * The visible text and the accessibility label are one string, so a screen reader also gives the
 * amount. Only this text is rounded; `cobro.total` itself stays as it was summed.
 */
function BotonPagar({ cobro, onPress }: { cobro: Cobro; onPress: () => void }) {
  const texto = `Pagar ${importeTexto(cobro.total)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={onPress}
      style={estilos.pagar}
    >
      <MaterialCommunityIcons name="credit-card-outline" size={18} color={colores.negro} />
      <Text style={estilos.pagarTexto}>{texto}</Text>
    </Pressable>
  );
}

/** Loads one section; a failure (no connection, an unreadable answer) leaves it loading. */
/** The list, or nothing (after its log line) when it cannot be read. */
async function cargar<T>(que: string, peticion: () => Promise<T[]>): Promise<T[] | null> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch` and reach the caller.
    return await peticion();
  } catch (error) {
    log(`Error al cargar ${que}: ${describirFallo(error)}`);
    // Null means "could not be read" and an empty array means "read, with no rows". The callbacks
    // below depend on that difference.
    return null;
  }
}

/** The selected house's receipts, with the pay button for every open one, and its payments. */
export function PagosWidget() {
  const owner = useScreenOwner();
  // Each list starts empty with its flag set, so the first draw shows the placeholders and not the
  // empty text.
  const [recibos, setRecibos] = useState<Recibo[]>([]);
  const [cargandoRecibos, setCargandoRecibos] = useState(true);
  const [movimientos, setMovimientos] = useState<Pago[]>([]);
  const [cargandoMovimientos, setCargandoMovimientos] = useState(true);

  const _cargarRecibos = async (): Promise<Recibo[]> => {
    // Taken before the wait for storage, so a house selected in the meantime does not alter this
    // request.
    const casa = Global.casaGlobal;
    // Without a stored id the request goes out with user 0.
    const usuario = (await SavedSession.getIdUsuario()) ?? 0;
    return casa ? DatabaseProvider.getRecibosPorCasa(usuario, casa.idCasa) : [];
  };
  const _cargarMovimientos = async (): Promise<Pago[]> => {
    const casa = Global.casaGlobal;
    return casa ? DatabaseProvider.getPagosPorCasa(casa.idCasa) : [];
  };
  // A list that cannot be read keeps its placeholders.
  const { sigueAbierta } = useCarga(
    () => cargar('los recibos', _cargarRecibos),
    (lista) => {
      // Leaving the flag set keeps the placeholders and, through `cobro`, also keeps the pay
      // button away.
      if (!lista) return;
      setRecibos(lista);
      setCargandoRecibos(false);
    },
  );
  // A second, separate load, so a failure in one list does not stop the other from being shown.
  // Its result is not needed: the pay button uses the `sigueAbierta` of the first.
  useCarga(
    () => cargar('los movimientos', _cargarMovimientos),
    (lista) => {
      if (!lista) return;
      setMovimientos(lista);
      setCargandoMovimientos(false);
    },
  );

  // Worked out on each draw from the receipts, so it has no state to keep in step. Null, while
  // loading or with no open receipt, means no button. With 100.1 in state 2, 200.2 in state 5 and
  // 80 in state 6, the charge covers the first two and the button reads "$300.30".
  const cobro = cargandoRecibos ? null : cobroDe(recibos);

  // Loading has to be tested first: the list is also empty then, and the other order would flash
  // "No hay recibos disponibles" before the answer.
  let seccionRecibos;
  if (cargandoRecibos) seccionRecibos = <Placeholders cuantos={3} alto={90} />;
  else if (recibos.length === 0)
    seccionRecibos = <Vacio icono="receipt" texto="No hay recibos disponibles" />;
  else seccionRecibos = recibos.map(_reciboCard);

  let seccionMovimientos;
  if (cargandoMovimientos) seccionMovimientos = <Placeholders cuantos={2} alto={80} />;
  else if (movimientos.length === 0)
    seccionMovimientos = <Vacio icono="cash-remove" texto="No hay movimientos registrados" />;
  else seccionMovimientos = movimientos.map(_movimientoCard);

  return (
    <ScrollView style={estilos.raiz} contentContainerStyle={estilos.contenido}>
      <Text style={estilos.titulo}>Pagos</Text>
      <View style={estilos.fila}>
        <Text style={estilos.encabezado}>Recibos</Text>
        {cobro ? (
          <BotonPagar cobro={cobro} onPress={() => pagarRecibos(cobro, { owner, sigueAbierta })} />
        ) : null}
      </View>
      {seccionRecibos}
      <Text style={[estilos.encabezado, estilos.movimientos]}>Movimientos</Text>
      {seccionMovimientos}
    </ScrollView>
  );
}

/**
 * `fila` has a minimum height so the heading row keeps its room while there is no pay button,
 * which limits the shift when one appears. In a card, `columna` takes the free width, which keeps
 * the badge at the right edge.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.negro },
  contenido: { padding: 16 },
  titulo: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 28, marginBottom: 16 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
    minHeight: 40,
  },
  encabezado: { color: colores.blanco, fontFamily: FUENTE.medium, fontSize: 20 },
  movimientos: { marginTop: 24, marginBottom: 12 },
  placeholder: { marginBottom: 12 },
  vacio: { alignItems: 'center', paddingVertical: 24 },
  vacioTexto: { marginTop: 8, color: 'rgba(255, 255, 255, 0.54)', fontSize: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#1C1C1C',
  },
  columna: { flex: 1, marginHorizontal: 12 },
  cardTitulo: { color: colores.blanco, fontFamily: FUENTE.medium, fontSize: 16 },
  linea: { marginTop: 2, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  importe: { marginTop: 4, color: colores.ambar, fontFamily: FUENTE.bold, fontSize: 16 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeTexto: { fontFamily: FUENTE.bold, fontSize: 12 },
  pagar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colores.ambar,
  },
  pagarTexto: { marginLeft: 6, color: colores.negro, fontFamily: FUENTE.bold, fontSize: 14 },
});
