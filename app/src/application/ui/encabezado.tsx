import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BotonRegresar } from './boton_regresar';
import { Text } from './texto';
import { colores, FUENTE } from './theme';

interface EncabezadoProps {
  titulo: string;
  /** The back arrow's action; without it the header has no arrow. */
  onBack?: () => void;
  /** The arrow's accessible name, "Regresar" unless told otherwise. */
  etiquetaRegresar?: string;
  /**
   * `barra`: the toolkit's app bar, the arrow and the title on the left.
   * `centrada`: a row with the title centred between two square sides of `lado` points.
   */
  forma?: 'barra' | 'centrada';
  /** The bar's colour (`barra`). */
  fondo?: string;
  /** The colour of the arrow and the title. */
  color?: string;
  /** The room left above the bar for the status bar (`barra`); the safe area's when absent. */
  statusBarHeight?: number;
  /** The width and height of each side (`centrada`). */
  lado?: number;
  /** Controls at the right end. */
  acciones?: ReactNode;
}

/** A screen's title with its back arrow, in one of the app's two header forms. */
export function Encabezado({
  titulo,
  onBack,
  etiquetaRegresar,
  forma = 'barra',
  fondo = colores.negro,
  color = colores.blanco,
  statusBarHeight,
  lado = 48,
  acciones,
}: EncabezadoProps) {
  if (forma === 'barra') {
    return (
      <Appbar.Header
        style={{ backgroundColor: fondo }}
        elevated={false}
        statusBarHeight={statusBarHeight}
      >
        {onBack ? (
          <BotonRegresar color={color} etiqueta={etiquetaRegresar} onPress={onBack} />
        ) : null}
        <Appbar.Content title={titulo} color={color} />
        {acciones}
      </Appbar.Header>
    );
  }
  const costado = { width: lado, height: lado };
  return (
    <View style={estilos.fila}>
      <View style={[estilos.costado, costado]}>
        {onBack ? (
          <BotonRegresar size={22} color={color} etiqueta={etiquetaRegresar} onPress={onBack} />
        ) : null}
      </View>
      <Text style={[estilos.titulo, { color }]} accessibilityRole="header">
        {titulo}
      </Text>
      <View style={[estilos.costado, costado]}>{acciones}</View>
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center' },
  costado: { alignItems: 'center', justifyContent: 'center' },
  titulo: { flex: 1, textAlign: 'center', fontFamily: FUENTE.bold, fontSize: 20 },
});
