import { useEffect, useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewProps,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { ContenedorModal } from './contenedor_modal';

const ESCALA_MAXIMA = 5;
const PASO_RUEDA = 1.15;
const MARGEN = 10;

interface Area {
  width: number;
  height: number;
}

const limitar = (escala: number) => {
  'worklet';
  return Math.min(ESCALA_MAXIMA, Math.max(1, escala));
};

/** The largest size of the given proportions that fits whole in the area. */
function ajustar(area: Area, proporcion: number) {
  const ancho = Math.min(area.width, area.height * proporcion);
  return { width: ancho, height: ancho / proporcion };
}

/** The photo, scaled to fit, that zooms with two fingers (or the mouse wheel) and moves. */
function FotoAmpliable({ uri, area }: { uri: string; area: Area }) {
  const [proporcion, setProporcion] = useState<number | null>(null);
  useEffect(() => {
    let vigente = true;
    try {
      Image.getSize(
        uri,
        (ancho, alto) => {
          if (vigente && ancho > 0 && alto > 0) setProporcion(ancho / alto);
        },
        () => undefined,
      );
    } catch {
      // No size, no fitting: the photo is drawn whole over the dialog's area.
    }
    return () => {
      vigente = false;
    };
  }, [uri]);
  const escala = useSharedValue(1);
  const escalaInicial = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const xInicial = useSharedValue(0);
  const yInicial = useSharedValue(0);

  const pellizco = Gesture.Pinch()
    .onStart(() => {
      escalaInicial.value = escala.value;
    })
    .onUpdate((e) => {
      escala.value = limitar(escalaInicial.value * e.scale);
    })
    .onEnd(() => {
      if (escala.value > 1) return;
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const arrastre = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      xInicial.value = x.value;
      yInicial.value = y.value;
    })
    .onUpdate((e) => {
      x.value = xInicial.value + e.translationX;
      y.value = yInicial.value + e.translationY;
    });
  const gestos = Gesture.Simultaneous(pellizco, arrastre);

  const estilo = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: escala.value }],
  }));

  // Browsers without touch zoom with the wheel (and with a trackpad's pinch, sent as a wheel). The
  // page behind the viewer does not scroll, so the wheel's own action needs no cancelling (React
  // listens to the wheel passively: a cancel there is refused with an error in the console).
  const rueda = {
    onWheel: (e: { deltaY: number }) => {
      escala.value = limitar(escala.value * (e.deltaY < 0 ? PASO_RUEDA : 1 / PASO_RUEDA));
    },
  } as unknown as ViewProps;

  const medida = proporcion === null ? StyleSheet.absoluteFill : ajustar(area, proporcion);
  return (
    <GestureDetector gesture={gestos}>
      <Animated.View
        testID="foto-ampliable"
        style={[medida, estilo]}
        {...(Platform.OS === 'web' ? rueda : {})}
      >
        <Image
          source={{ uri }}
          resizeMode="contain"
          accessibilityLabel="Foto ampliada"
          style={estilos.llena}
        />
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * A dialog over a transparent background, 10 from every edge, with the photo loaded again from
 * its address. A tap beside the photo or the back key closes it.
 */
export function VisorImagen({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const ventana = useWindowDimensions();
  const area = { width: ventana.width - 2 * MARGEN, height: ventana.height - 2 * MARGEN };
  return (
    <Modal transparent visible={uri !== null} animationType="fade" onRequestClose={onClose}>
      <GestureHandlerRootView style={estilos.llena}>
        <ContenedorModal nombre="Foto" onVolver={uri !== null ? onClose : undefined} llenar>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar foto"
            onPress={onClose}
            style={[StyleSheet.absoluteFill, estilos.fondo]}
          />
          <View style={estilos.area} pointerEvents="box-none">
            {uri !== null ? <FotoAmpliable uri={uri} area={area} /> : null}
          </View>
        </ContenedorModal>
      </GestureHandlerRootView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  llena: { flex: 1 },
  fondo: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  area: { flex: 1, margin: MARGEN, alignItems: 'center', justifyContent: 'center' },
});
