/*
 * Shows a gate as a button that opens only after a hold. A recognised long press starts an
 * interval that fills a gold line round the card; the hundredth tick calls `onAbrir` and shows the
 * opening state until a timeout returns the card to idle. The progress travels through a small
 * store that only the line subscribes to, so ticks do not render the card again. Timers and
 * counters live in refs and are cleared on unmount. A locked or offline card swaps the hold for a
 * notice.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colores } from './ui/theme';
import { showMessageBar, useScreenOwner } from './ui/ui_host';
import { Text } from './ui/texto';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const RADIO = 20;
const TICK_MS = 10;
/**
 * 100 ticks of 10 ms fill the line in 1 s, counted from recognition at `LONG_PRESS_MS`, so a gate
 * opens after about 1.5 s of holding. Ticks are counted rather than time, so late ticks lengthen
 * the hold.
 */
const TICKS_POR_LLENADO = 100;
const RESET_MS = 1500;
const LONG_PRESS_MS = 500;
const ICONO_ABRIENDO: IconName = 'lock-open-variant';

/** Length of the outline of a `width` × `height` rectangle whose four corners have `radius`. */
export function outlineLength(width: number, height: number, radius: number): number {
  // Each corner takes one radius off both of its sides, 8 in all, and the four quarter arcs add up
  // to one full circle. For 200 × 140 with radius 20: 680 − 160 + 125.66, about 645.66.
  return 2 * (width + height) - 8 * radius + 2 * Math.PI * radius;
}

/** The rounded outline as one contour, starting after the top-left corner and running clockwise. */
function outlinePath(w: number, h: number, r: number): string {
  // The dash starts where the path starts, so this order decides where the line begins and which
  // way it grows. Both sides must be at least 2 × `r`, and the total must stay equal to
  // `outlineLength`.
  return [
    `M ${r} 0`,
    `H ${w - r}`,
    `A ${r} ${r} 0 0 1 ${w} ${r}`,
    `V ${h - r}`,
    `A ${r} ${r} 0 0 1 ${w - r} ${h}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${h - r}`,
    `V ${r}`,
    `A ${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ].join(' ');
}

interface PainterProps {
  progress: number;
  radius: number;
  width: number;
  height: number;
}

/** The gold line along the card's rounded outline, covering `progress` of its length. */
function RoundedBorderProgressPainter({ progress, radius, width, height }: PainterProps) {
  // The size is 0 × 0 until the card's first layout event.
  if (progress <= 0 || width <= 0 || height <= 0) return null;
  // The dash draws this length times the progress and then a gap of the whole length, so the
  // pattern cannot repeat within the outline: at 0.25 of 645.66, about 161.4 are drawn. Progress
  // above 1 is capped.
  const length = outlineLength(width, height, radius);
  return (
    <View style={estilos.linea} pointerEvents="none">
      <Svg width={width} height={height}>
        <Path
          testID="puerta-progreso"
          d={outlinePath(width, height, radius)}
          fill="none"
          stroke={colores.primario}
          strokeWidth={4}
          strokeDasharray={[length * Math.min(progress, 1), length]}
        />
      </Svg>
    </View>
  );
}

/** Redraws only when the progress (or the size) changed. */
export const _RoundedBorderProgressPainter = memo(
  RoundedBorderProgressPainter,
  (prev, next) =>
    prev.progress === next.progress &&
    prev.radius === next.radius &&
    prev.width === next.width &&
    prev.height === next.height,
);

/** The hold's progress, kept outside React state so that a tick redraws the line and nothing else. */
class ProgresoHold {
  /**
   * Filled fraction of the line: 0 is idle, 1 is complete.
   */
  private value = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * `get` and `subscribe` are arrow fields because they are handed over without their object: they
   * keep `this`, and their stable identity spares a new subscription on each render.
   */
  readonly get = (): number => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: number): void {
    // An unchanged value wakes nobody, for example when a tap too short to start a fill sets 0
    // again.
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function LineaProgreso({
  progreso,
  width,
  height,
}: {
  progreso: ProgresoHold;
  width: number;
  height: number;
}) {
  // The subscription sits in this small component so that a tick renders it and not the whole
  // card.
  const progress = useSyncExternalStore(progreso.subscribe, progreso.get);
  return (
    <_RoundedBorderProgressPainter
      progress={progress}
      radius={RADIO}
      width={width}
      height={height}
    />
  );
}

export interface PuertaCardProps {
  nombre: string;
  icono: IconName;
  width: number;
  /** Called when a hold completes; the card does not wait for it. */
  onAbrir: () => void;
  /**
   * The house is locked: the card is dimmed, a hold does nothing and a tap shows the notice about
   * receipts. It takes precedence over `sinConexion` in what the notice says.
   */
  bloqueada: boolean;
  /** The gate's controller is offline: the card is dimmed and a hold says so at once. */
  sinConexion?: boolean;
  /** Fills the height of the strip that holds the card. */
  height?: number;
}

/** A gate's hold-to-open button. */
export function PuertaCard({
  nombre,
  icono,
  width,
  onAbrir,
  bloqueada,
  sinConexion = false,
  height,
}: PuertaCardProps) {
  const owner = useScreenOwner();
  const [abriendo, setAbriendo] = useState(false);
  // Measured size of the card; the line needs real numbers, and the height depends on the content
  // unless `height` is given.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const progreso = useRef(new ProgresoHold()).current;
  const holdTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const resetTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const ticks = useRef(0);
  // The same fact as `abriendo`, in a ref so that handlers and timers created in an earlier render
  // read its current value.
  const abriendoRef = useRef(false);
  const onAbrirRef = useRef(onAbrir);
  // The interval keeps the `completar` of the render in which the hold began; through this ref it
  // still calls the latest `onAbrir`.
  onAbrirRef.current = onAbrir;

  useEffect(() => {
    const resets = resetTimers.current;
    // Without this cleanup a hold in progress would still open the gate after the card is gone.
    return () => {
      if (holdTimer.current) clearInterval(holdTimer.current);
      holdTimer.current = null;
      for (const timer of resets) clearTimeout(timer);
      resets.clear();
    };
  }, []);

  const cancelarHold = () => {
    if (holdTimer.current) clearInterval(holdTimer.current);
    holdTimer.current = null;
  };

  const completar = () => {
    progreso.set(1);
    abriendoRef.current = true;
    setAbriendo(true);
    // The interval must stop here, or the next tick would count 101 and complete again.
    cancelarHold();
    onAbrirRef.current();
    const reset = setTimeout(() => {
      resetTimers.current.delete(reset);
      // The ref, the state and the line go back together, so a release after this point finds an
      // idle card.
      abriendoRef.current = false;
      setAbriendo(false);
      progreso.set(0);
    }, RESET_MS);
    resetTimers.current.add(reset);
  };

  const _startProgress = () => {
    if (bloqueada) return;
    // Drops any earlier interval first, so that two never advance the same counter.
    cancelarHold();
    ticks.current = 0;
    holdTimer.current = setInterval(() => {
      ticks.current += 1;
      // Tick 60 sets 0.6 and tick 99 sets 0.99; tick 100 goes to `completar`, which sets 1 itself.
      if (ticks.current < TICKS_POR_LLENADO) progreso.set(ticks.current / TICKS_POR_LLENADO);
      else completar();
    }, TICK_MS);
  };

  const _stopProgress = () => {
    cancelarHold();
    // Runs on every release of an active card. Once the gate is opening, the full line stays until
    // the reset timer clears it.
    if (!abriendoRef.current) progreso.set(0);
  };

  const avisarBloqueo = () =>
    showMessageBar(owner, {
      text: 'No puedes abrir esta puerta hasta pagar tus recibos.',
      background: colores.rojoAcento,
      durationMs: 3000,
    });

  const avisarSinConexion = () =>
    showMessageBar(owner, {
      text: 'Esta puerta está sin conexión. Intenta más tarde o avisa a la caseta.',
      background: colores.rojoAcento,
      durationMs: 3000,
    });

  // A locked house says why first; an offline gate refuses every press without a line.
  const inactiva = bloqueada || sinConexion;
  const avisar = bloqueada ? avisarBloqueo : avisarSinConexion;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the old object when nothing changed lets React skip the render.
    setSize((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  // An active card has no tap action, only hold and release. Offline, tap and hold both show the
  // notice. Locked, the hold has an empty handler, so a long press ends without a notice and only
  // a tap explains. The accessibility state only announces the card as disabled; its handlers
  // still run.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={abriendo ? 'Abriendo puerta...' : nombre}
      accessibilityState={{ disabled: sinConexion }}
      delayLongPress={LONG_PRESS_MS}
      onPress={inactiva ? avisar : undefined}
      onLongPress={
        inactiva ? (sinConexion && !bloqueada ? avisar : () => undefined) : _startProgress
      }
      onPressOut={inactiva ? undefined : _stopProgress}
      onLayout={onLayout}
      style={[estilos.card, { width, opacity: inactiva ? 0.4 : 1 }, height ? { height } : null]}
    >
      <LinearGradient
        colors={['#2F2F2F', '#1C1C1C']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, estilos.fondo]}
      />
      <View style={estilos.contenido}>
        <MaterialCommunityIcons
          name={abriendo ? ICONO_ABRIENDO : icono}
          size={42}
          color={colores.primario}
        />
        <Text style={estilos.texto}>{abriendo ? 'Abriendo puerta...' : nombre}</Text>
        {sinConexion ? <Text style={estilos.sinConexion}>Sin conexión</Text> : null}
      </View>
      {inactiva ? null : (
        <LineaProgreso progreso={progreso} width={size.width} height={size.height} />
      )}
    </Pressable>
  );
}

/**
 * The gradient repeats the card's radius because the card does not clip its children. The line is
 * placed over the card from its top-left corner, matching the path's coordinates. `userSelect`
 * keeps a long hold from selecting the label on the web.
 */
const estilos = StyleSheet.create({
  card: {
    borderRadius: RADIO,
    paddingHorizontal: 16,
    paddingVertical: 24,
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
    userSelect: 'none',
  },
  fondo: { borderRadius: RADIO },
  linea: { position: 'absolute', top: 0, left: 0 },
  contenido: { alignItems: 'center' },
  sinConexion: { marginTop: 4, color: colores.rojoAcento, fontSize: 12, textAlign: 'center' },
  texto: {
    marginTop: 10,
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 16,
    textAlign: 'center',
  },
});
