import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { navigatorKey, type RootStackParamList } from '../../application/navigation/navigation';

type AnyState = NavigationState | PartialState<NavigationState>;

function contiene(state: AnyState | undefined, key: string): boolean {
  return (state?.routes ?? []).some(
    (route) => route.key === key || contiene(route.state as AnyState | undefined, key),
  );
}

/** The key of the root route that holds the screen `key` (the main navigation for a tab). */
function rutaRaiz(key: string): string | undefined {
  const root = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  return root?.routes.find((route) => route.key === key || contiene(route.state, key))?.key;
}

/**
 * Replaces the root route that holds the screen `key` by `name`. Does nothing when that screen is
 * no longer in the navigator.
 */
export function reemplazarRutaContenedora<R extends keyof RootStackParamList>(
  key: string,
  ...[name, params]: undefined extends RootStackParamList[R]
    ? [R, RootStackParamList[R]?]
    : [R, RootStackParamList[R]]
): void {
  const holder = rutaRaiz(key);
  const root = navigatorKey.getRootState();
  if (!holder || !root) return;
  navigatorKey.dispatch({
    ...StackActions.replace(name, params),
    source: holder,
    target: root.key,
  });
}
