/*
 * Draws a visitor's pass as a fixed-size white card meant to be captured as an image. Everything
 * shown comes in through the props, and _buildCredencial uses no hooks, so it can be called as a
 * plain function inside another component's render. The exported size drives the card's own style
 * and is also what the capture is given, so the two must stay in step: 300 by 440 at ratio 3 makes
 * an image of 900 by 1320 pixels.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { FUENTE } from '../../application/ui/theme';
import type { CodigoQR } from '../../models/codigoQR';
import { logoQr } from './imagenes';
import { Text } from '../../application/ui/texto';

/** The credential's size in logical pixels; it is captured at three pixels per logical pixel. */
export const CREDENCIAL = { width: 300, height: 440, pixelRatio: 3 } as const;

const AMBAR = 'rgb(232, 173, 24)';
const CASI_NEGRO = 'rgba(0, 0, 0, 0.87)';
/**
 * Start and end colours of the QR gradient, which runs from the top left corner to the bottom
 * right.
 */
const GRADIENTE_QR = ['rgb(225, 175, 28)', 'rgb(18, 18, 18)'];

export interface CredencialProps {
  codigo: CodigoQR;
  /** The signed-in resident who invites. */
  invitadoPor: string;
  /**
   * Just the host, without a scheme or path, since it is printed inside the footer sentence.
   */
  hostProducto: string;
}

/** One label-and-value line: the label in the left 4/10, the value in the right 6/10. */
function _dato(label: string, valor: string) {
  // With 16 of padding on both sides the card leaves 268 across, so the label gets about 107 and
  // the value about 161.
  return (
    <View style={estilos.dato}>
      <Text style={[estilos.textoDato, estilos.etiqueta]}>{label}</Text>
      <Text style={[estilos.textoDato, estilos.valor]}>{valor}</Text>
    </View>
  );
}

/** A visitor's pass as the white card that is shared as an image: the PIN's QR and the data. */
export function _buildCredencial({ codigo, invitadoPor, hostProducto }: CredencialProps) {
  // The QR and the printed Pin carry the same value. The logo covers the middle 80 of the 160
  // square, and error correction level Q adds the redundancy a reader needs to recover what it
  // hides.
  return (
    <View style={estilos.tarjeta}>
      <Text style={estilos.titulo}>Visita Programada</Text>
      <Text style={estilos.instrucciones}>
        {`Código válido para ${codigo.usosDisponibles} entradas y salidas\nPreséntalo en el lector QR de Umbralito.`}
      </Text>
      <View style={estilos.codigo}>
        <QRCode
          value={codigo.pinQr}
          size={160}
          ecl="Q"
          backgroundColor="transparent"
          enableLinearGradient
          gradientDirection={['0%', '0%', '100%', '100%']}
          linearGradient={GRADIENTE_QR}
          logo={logoQr}
          logoSize={80}
          logoMargin={0}
          logoBackgroundColor="transparent"
        />
      </View>
      <Text style={estilos.pin}>{`Pin: ${codigo.pinQr}`}</Text>
      <View style={estilos.datos}>
        {_dato('Fecha de creación:', codigo.fechaRegistro)}
        {_dato('Nombre del visitante:', codigo.nombreVisitante)}
        {_dato('Invitado por:', invitadoPor)}
      </View>
      <View style={estilos.relleno} />
      <Text style={estilos.pie}>{`Para saber más visita ${hostProducto}`}</Text>
    </View>
  );
}

/**
 * The card centres its children, so datos has to stretch itself for the 4 to 6 split to span the
 * full width. The empty relleno takes the spare height and pushes the footer to the bottom.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    width: CREDENCIAL.width,
    height: CREDENCIAL.height,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    direction: 'ltr',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  titulo: { fontFamily: FUENTE.bold, fontSize: 18, color: AMBAR },
  instrucciones: {
    marginTop: 6,
    fontFamily: FUENTE.regular,
    fontSize: 12,
    color: CASI_NEGRO,
    textAlign: 'center',
  },
  codigo: { marginTop: 10, width: 160, height: 160 },
  pin: { marginTop: 10, fontFamily: FUENTE.bold, fontSize: 18, color: CASI_NEGRO },
  datos: { marginTop: 8, alignSelf: 'stretch' },
  dato: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 2 },
  textoDato: { fontSize: 12, color: CASI_NEGRO },
  etiqueta: { flex: 4, fontFamily: FUENTE.bold },
  valor: { flex: 6, fontFamily: FUENTE.regular },
  relleno: { flex: 1 },
  pie: { fontFamily: FUENTE.regular, fontSize: 10, color: 'rgba(0, 0, 0, 0.54)' },
});
