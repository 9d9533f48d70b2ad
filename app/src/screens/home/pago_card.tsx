/*
 * Shows the latest receipt as a tappable card. The receipt's numeric state is first turned into an
 * icon, a title and a line, and the card then draws these and, when there is a receipt, its
 * description and amount. The spoken label is built from the same values, so a text added to the
 * card has to be added there too.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Elementos } from '../../application/elementos';
import { importeTexto } from '../../application/importes';
import type { IconName } from '../../application/puertaCard';
import { colores } from '../../application/ui/theme';
import type { Recibo } from '../../models/reciboModel';
import { Text } from '../../application/ui/texto';

interface EstadoRecibo {
  icono: IconName;
  titulo: string;
  linea: string;
}

/**
 * Constant because it needs no receipt data, unlike the other results, whose line carries a date
 * of the receipt.
 */
const SIN_RECIBOS: EstadoRecibo = {
  icono: 'receipt',
  titulo: 'Sin recibos',
  linea: 'No se encontró recibo reciente',
};

/** The card's icon, title and line by the receipt's state. */
export function estadoRecibo(recibo: Recibo | null): EstadoRecibo {
  // Optional chaining turns a null receipt into undefined, which matches no case and falls to the
  // default. Inside a numbered case the receipt is therefore known to exist and its dates can be
  // read directly.
  switch (recibo?.estadoActual) {
    case 6:
      return {
        icono: 'check-circle-outline',
        titulo: 'Pagado',
        linea: `Registrado el ${Elementos.formatearFecha(recibo.fechaRegistro)}`,
      };
    // Pending and overdue both print the due date and differ in wording; the paid state prints the
    // registration date instead.
    case 2:
      return {
        icono: 'clock-outline',
        titulo: 'Pendiente',
        linea: `Fecha límite: ${Elementos.formatearFecha(recibo.fechaVencimiento)}`,
      };
    case 5:
      return {
        icono: 'alert-circle-outline',
        titulo: 'Vencido',
        linea: `Venció el ${Elementos.formatearFecha(recibo.fechaVencimiento)}`,
      };
    // Reached without a receipt and also for any state other than 6, 2 or 5.
    default:
      return SIN_RECIBOS;
  }
}

/** The latest receipt's state; a tap opens the payments tab. */
export function _pagoCard(onTap: () => void, recibo: Recibo | null) {
  const estado = estadoRecibo(recibo);
  // An explicit label replaces the inner texts for screen readers, hence the full join. Without a
  // receipt it reads "Recibo: Sin recibos No se encontró recibo reciente"; with one, the
  // description and the formatted amount follow.
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds every text the card shows, in its order.
      accessibilityLabel={[
        `Recibo: ${estado.titulo}`,
        estado.linea,
        ...(recibo ? [recibo.descripcion, importeTexto(recibo.importe)] : []),
      ].join(' ')}
      onPress={onTap}
      style={estilos.card}
    >
      <View style={estilos.badge}>
        <MaterialCommunityIcons name={estado.icono} size={26} color={colores.primario} />
      </View>
      <View style={estilos.columna}>
        <Text style={estilos.titulo}>{estado.titulo}</Text>
        <Text style={estilos.linea}>{estado.linea}</Text>
        {recibo ? (
          <>
            <Text style={estilos.linea}>{recibo.descripcion}</Text>
            <Text style={estilos.importe}>{importeTexto(recibo.importe)}</Text>
          </>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={26} color={colores.blanco} />
    </Pressable>
  );
}

/**
 * The middle column takes the width left between the badge and the chevron, so long texts wrap
 * there and the chevron stays at the right edge.
 */
const estilos = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 20,
    backgroundColor: '#252525',
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(232, 173, 24, 0.15)',
  },
  columna: { flex: 1, marginHorizontal: 14 },
  titulo: { color: colores.blanco, fontSize: 16, fontWeight: 'bold' },
  linea: { marginTop: 2, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  importe: { marginTop: 4, color: colores.primario, fontSize: 16, fontWeight: 'bold' },
});
