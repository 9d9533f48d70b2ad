/*
 * Builds the cards of the visits list: one for a real pass and a placeholder to show while there
 * is none yet. Both are plain functions returning elements, not components, so they hold no state
 * and use no hooks. The pass card hands the whole pass back through its two callbacks and leaves
 * revoking and sharing to the caller. The two cards share the same container and row styles, which
 * keeps their outlines alike.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Elementos } from '../../application/elementos';
import { colores } from '../../application/ui/theme';
import type { CodigoQR } from '../../models/codigoQR';
import { direccionDelPase } from './direcciones';
import { Text } from '../../application/ui/texto';

/**
 * Taken from the icon component's own props, so a name outside the icon set fails type checking.
 */
type Icono = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TENUE = 'rgba(255, 255, 255, 0.6)';

/** One icon-and-text line of a pass card. */
function _datoItem(icono: Icono, texto: string) {
  return (
    <View style={estilos.linea}>
      <MaterialCommunityIcons name={icono} size={18} color={colores.primario} />
      <Text style={estilos.textoLinea}>{texto}</Text>
    </View>
  );
}

/** A pass as the visits screen lists it: the pass-check QR, the PIN, the uses and the expiry. */
export function _codigoCard(
  codigo: CodigoQR,
  onCompartir: (codigo: CodigoQR) => void,
  onRevocar: (codigo: CodigoQR) => void,
) {
  // The QR holds the address built from `folioQr`, while the PIN appears only as text. A recurring
  // pass shows its schedule, or "Recurrente" when it has none, in place of the uses; any other
  // pass shows its remaining uses, including 0. The visitor's name is part of both button labels,
  // so a screen reader can tell one card's buttons from another's.
  return (
    <View style={estilos.tarjeta} testID="tarjeta-pase">
      <View style={estilos.filaTitulo}>
        <Text style={estilos.nombre} testID="nombre-visitante">
          {codigo.nombreVisitante}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Revocar pase de ${codigo.nombreVisitante}`}
          onPress={() => onRevocar(codigo)}
          hitSlop={8}
          style={estilos.revocar}
        >
          <MaterialCommunityIcons name="cancel" size={22} color={colores.rojoAcento} />
        </Pressable>
      </View>
      <View style={estilos.fila}>
        <View testID="qr-pase" role="img" aria-label="Código QR del pase">
          <QRCode
            value={direccionDelPase(codigo.folioQr)}
            size={100}
            quietZone={10}
            ecl="L"
            color="#000000"
            backgroundColor="#FFFFFF"
          />
        </View>
        <View style={estilos.datos}>
          {_datoItem('key-outline', `PIN: ${codigo.pinQr}`)}
          {codigo.recurrente
            ? _datoItem('calendar-sync', codigo.horario ?? 'Recurrente')
            : _datoItem('repeat', `Usos: ${codigo.usosDisponibles}`)}
          {_datoItem('calendar-clock', 'Válido hasta:')}
          <Text style={estilos.vencimiento}>{codigo.fechaVencimiento}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Compartir pase de ${codigo.nombreVisitante}`}
          onPress={() => onCompartir(codigo)}
          style={estilos.compartir}
        >
          <MaterialCommunityIcons name="share-variant" size={22} color={colores.blanco} />
        </Pressable>
      </View>
    </View>
  );
}

/** A placeholder shaped like a pass card. */
export function _shimmerCard(key: number) {
  // The key sits on the outer view because callers place several of these side by side in a list.
  // The 100 by 100 box takes the place of the QR, and the three short bars that of the lines
  // beside it.
  return (
    <View key={key} style={estilos.tarjeta}>
      {Elementos.shimmerBox({ height: 20, width: '60%', borderRadius: 4 })}
      <View style={estilos.fila}>
        {Elementos.shimmerBox({ height: 100, width: 100, borderRadius: 8 })}
        <View style={[estilos.datos, estilos.lineasShimmer]}>
          {Elementos.shimmerBox({ height: 12, width: 90, borderRadius: 4 })}
          {Elementos.shimmerBox({ height: 12, width: 70, borderRadius: 4 })}
          {Elementos.shimmerBox({ height: 12, width: 110, borderRadius: 4 })}
        </View>
      </View>
      <View style={estilos.barraShimmer}>
        {Elementos.shimmerBox({ height: 14, borderRadius: 4 })}
      </View>
    </View>
  );
}

/**
 * Some numbers depend on each other. The expiry is indented by 26, the 18 of the icon plus the 8
 * before the text, so it lines up with the text above it. The share button is round because its
 * radius of 22 is half its side of 44; change them together.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    marginBottom: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#1C1C1C',
  },
  filaTitulo: { flexDirection: 'row', alignItems: 'center' },
  nombre: { flex: 1, color: colores.blanco, fontSize: 20, fontWeight: 'bold' },
  revocar: { marginLeft: 8, padding: 4 },
  fila: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  datos: { flex: 1, marginLeft: 16 },
  linea: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  textoLinea: { marginLeft: 8, color: colores.blanco, fontSize: 14 },
  vencimiento: { marginLeft: 26, color: TENUE, fontSize: 13 },
  compartir: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colores.exito,
  },
  lineasShimmer: { gap: 12 },
  barraShimmer: { marginTop: 12 },
});
