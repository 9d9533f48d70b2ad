import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

type Curva = (t: number) => number;
type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

function tiempo(duration: number, easing: Curva): TransitionSpec {
  return { animation: 'timing', config: { duration, easing } };
}

const aparecer: StackCardStyleInterpolator = ({ current }: StackCardInterpolationProps) => ({
  cardStyle: { opacity: current.progress },
});

const subirYAparecer: StackCardStyleInterpolator = ({
  current,
  layouts,
}: StackCardInterpolationProps) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.height, 0],
        }),
      },
    ],
  },
});

/**
 * A fade in over `entradaMs` and out over `salidaMs`. Transitions are drawn by the JavaScript stack,
 * so that the same durations and curves hold on Android, iOS and the web build.
 */
export function fundido(
  entradaMs: number,
  salidaMs = entradaMs,
  curva: Curva = Easing.linear,
): StackNavigationOptions {
  return {
    animation: 'fade',
    gestureEnabled: false,
    cardStyleInterpolator: aparecer,
    transitionSpec: { open: tiempo(entradaMs, curva), close: tiempo(salidaMs, curva) },
  };
}

/** The new screen rises from one screen height below while it fades in: 500 ms, ease-out cubic. */
export const SUBIR_Y_APARECER: StackNavigationOptions = {
  animation: 'fade_from_bottom',
  gestureEnabled: false,
  cardStyleInterpolator: subirYAparecer,
  transitionSpec: {
    open: tiempo(500, Easing.out(Easing.cubic)),
    close: tiempo(500, Easing.out(Easing.cubic)),
  },
};

/** The platform's standard page transition, on the web build too (the stack's default there is none). */
export const PAGINA: StackNavigationOptions = { animation: 'default' };
