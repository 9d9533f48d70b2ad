import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from 'react-native';

import { describirFallo } from '../backend/familias';
import { links } from '../platform/links';
import { log } from '../platform/log';
import { webViewMuestraPdf } from '../platform/webview_pdf';
import { esPdf } from './direccion_web';
import { formatearFecha } from './fecha';
import { navigatorKey } from './navigation/navigation';
import { colores } from './ui/theme';
import { showMessageBar, type ScreenOwner } from './ui/ui_host';

/** The placeholder's colour and the colour of the band that sweeps over it. */
export interface TonosShimmer {
  base: string;
  brillo: string;
}

export interface ShimmerBoxProps {
  height?: number;
  width?: DimensionValue;
  borderRadius?: number;
  tonos?: TonosShimmer;
  /** The time of one sweep. */
  periodoMs?: number;
}

const GRIS: TonosShimmer = { base: colores.shimmerBase, brillo: colores.shimmerBrillo };
const SWEEP_MS = 1500;

/** A grey placeholder over which a lighter band sweeps endlessly while data loads. */
export function ShimmerBox({
  height = 100,
  width,
  borderRadius = 12,
  tonos = GRIS,
  periodoMs = SWEEP_MS,
}: ShimmerBoxProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [boxWidth, setBoxWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodoMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, periodoMs]);

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-boxWidth, boxWidth],
  });
  return (
    <View
      testID="shimmer"
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
      style={[
        styles.box,
        { height, borderRadius, width: width ?? '100%', backgroundColor: tonos.base },
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          style={StyleSheet.absoluteFill}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          colors={[tonos.base, tonos.brillo, tonos.base]}
        />
      </Animated.View>
    </View>
  );
}

/** Shared display helpers of every screen. */
export class Elementos {
  static formatearFecha = formatearFecha;

  /** A shimmering placeholder; `key` is its identity within a list of them. */
  static shimmerBox({ key, ...props }: ShimmerBoxProps & { key?: string | number } = {}) {
    return <ShimmerBox key={key} {...props} />;
  }

  /**
   * Shows a link in the in-app web page `WebViewScreen`, pushed over the owner's screen. A PDF
   * document where the web view cannot draw one opens in the system's viewer instead.
   */
  static abrirEnlace(owner: ScreenOwner, enlace: string): void {
    if (!webViewMuestraPdf && esPdf(enlace)) {
      abrirEnVisor(owner, enlace);
      return;
    }
    if (navigatorKey.isReady()) {
      navigatorKey.dispatch(StackActions.push('WebViewScreen', { url: enlace }));
    }
  }
}

async function abrirEnVisor(owner: ScreenOwner, enlace: string): Promise<void> {
  try {
    if (await links.canOpen(enlace)) {
      await links.open(enlace);
      return;
    }
  } catch (error) {
    log(`No se pudo abrir el documento: ${describirFallo(error)}`);
  }
  showMessageBar(owner, {
    text: 'No se pudo abrir el documento',
    background: colores.rojo,
    durationMs: 3000,
  });
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
