/*
 * Lays out the gate cards in one of four ways: placeholders while loading, one wide card, two
 * cards side by side, or a horizontal strip that fades at its right edge. The same card builder
 * serves the three loaded layouts and differs only in the size it is given. Taps go back to the
 * caller through onAbrir with the gate itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Elementos } from '../../application/elementos';
import { PuertaCard, type IconName } from '../../application/puertaCard';
import type { Puerta } from '../../models/puertaModel';
import { useRuedaHorizontal } from '../../platform/rueda_horizontal';

/**
 * Shared by the placeholders, the strip and its cards, so the block keeps its height when loading
 * ends in a strip.
 */
const ALTO_TIRA = 140;

/** The glyph of a gate by its type: vehicle gate, pedestrian door, any other. */
export function iconoPuerta(idTipo: number): IconName {
  if (idTipo === 1) return 'garage-variant';
  if (idTipo === 2) return 'door';
  return 'gate';
}

/** Fades the strip out towards its right edge (the last tenth of its width). */
export function _fadeScrollWrapper(tira: ReactNode) {
  // The gradient comes after the strip so that it paints over it, and ignores pointer events so
  // that taps and drags still reach the cards below.
  return (
    <View style={estilos.tira}>
      {tira}
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 1)']}
        locations={[0.9, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

interface BotonesProps {
  puertas: Puerta[];
  cargando: boolean;
  bloqueadas: boolean;
  anchoPantalla: number;
  onAbrir: (puerta: Puerta) => void;
}

/** The gate block, laid out by the number of gates. */
export function BotonesPuertas({
  puertas,
  cargando,
  bloqueadas,
  anchoPantalla,
  onAbrir,
}: BotonesProps) {
  const contenido = anchoPantalla - 40;
  const mitad = anchoPantalla / 2;
  const tira = useRef<ScrollView>(null);
  // Hooks must run in the same order on each render, so this one sits before the early returns.
  // Its flag is true exactly when the last layout, the one that attaches the ref, is drawn; that
  // includes an empty list.
  useRuedaHorizontal(tira, !cargando && (puertas.length === 0 || puertas.length > 2));
  const tarjeta = (puerta: Puerta, width: number, height?: number) => (
    <PuertaCard
      key={puerta.idPuerta}
      nombre={puerta.nombrePuerta}
      icono={iconoPuerta(puerta.idTipo)}
      width={width}
      height={height}
      bloqueada={bloqueadas}
      sinConexion={puerta.sinConexion}
      onAbrir={() => onAbrir(puerta)}
    />
  );

  if (cargando) {
    return (
      <ScrollView
        horizontal
        scrollEnabled={false}
        style={estilos.tira}
        contentContainerStyle={estilos.filaTira}
      >
        {Elementos.shimmerBox({ key: 1, height: ALTO_TIRA, width: mitad, borderRadius: 20 })}
        {Elementos.shimmerBox({ key: 2, height: ALTO_TIRA, width: mitad, borderRadius: 20 })}
      </ScrollView>
    );
  }
  if (puertas.length === 1) return tarjeta(puertas[0], contenido);
  if (puertas.length === 2) {
    // 52 is the 40 taken off for a single card plus the gap of 12 between two: a screen of 392
    // gives cards of 170, and 170 + 12 + 170 fills the same 352.
    const ancho = (anchoPantalla - 52) / 2;
    return <View style={estilos.par}>{puertas.map((puerta) => tarjeta(puerta, ancho))}</View>;
  }
  return _fadeScrollWrapper(
    <ScrollView
      ref={tira}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[estilos.filaTira, estilos.finTira]}
    >
      {puertas.map((puerta) => tarjeta(puerta, mitad, ALTO_TIRA))}
    </ScrollView>,
  );
}

/**
 * The negative margin widens the strip by 20 on both sides. finTira is applied after filaTira, so
 * its right padding of 32 replaces the 16 and gives the last card more room to scroll clear of the
 * fade.
 */
const estilos = StyleSheet.create({
  tira: { height: ALTO_TIRA, marginHorizontal: -20 },
  filaTira: { gap: 12, paddingLeft: 16, paddingRight: 16 },
  finTira: { paddingRight: 32 },
  par: { flexDirection: 'row', gap: 12 },
});
