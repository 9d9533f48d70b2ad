import {
  useIsFocused,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Snackbar, Text } from 'react-native-paper';

import { navigatorKey } from '../navigation/navigation';
import { ContenedorModal } from './contenedor_modal';
import { colores } from './theme';

/** The screen a dialog or message bar belongs to: the key of its route. */
export interface ScreenOwner {
  readonly routeKey: string;
}

export interface DialogOptions {
  /** A tap outside the dialog or the back button closes it. */
  dismissable: boolean;
  /** The back button closes it even when a tap outside does not (default: as `dismissable`). */
  backButtonCloses?: boolean;
  /** The name a screen reader gives it (default: "Aviso"). */
  nombre?: string;
}

export interface MessageBarOptions {
  text: string;
  background: string;
  durationMs: number;
  /** Stays visible when its screen is replaced by the next one. */
  keepOnNextScreen?: boolean;
}

interface DialogEntry {
  id: number;
  owner: ScreenOwner;
  render: (close: () => void) => ReactNode;
  dismissable: boolean;
  backButtonCloses: boolean;
  nombre: string;
}

interface SheetEntry {
  id: number;
  owner: ScreenOwner;
  render: (close: () => void) => ReactNode;
}

interface BarEntry extends MessageBarOptions {
  id: number;
  owner: ScreenOwner;
}

interface HostState {
  /** Sheets over the whole screen, bars of the main navigation included. */
  sheets: SheetEntry[];
  dialogs: DialogEntry[];
  bars: BarEntry[];
  /** Height kept clear at the bottom for the bar of the screen shown (the main navigation's). */
  clearance: number;
  /** A dialog has just closed: the rest of the tap that closed it must not reach the screen. */
  tapado: boolean;
}

let state: HostState = { sheets: [], dialogs: [], bars: [], clearance: 0, tapado: false };
/** Long enough for the toolkit's dialog to fade out and for a second tap of a double tap. */
const TAPADO_MS = 400;
let tapadoHasta: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const subscribers = new Set<() => void>();

function update(next: HostState): void {
  state = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

/** Closes a dialog; `porToque` when a tap closed it (one of its buttons, a tap outside). */
function closeDialog(id: number, porToque: boolean): void {
  if (!state.dialogs.some((d) => d.id === id)) return;
  const dialogs = state.dialogs.filter((d) => d.id !== id);
  if (!porToque) {
    update({ ...state, dialogs });
    return;
  }
  update({ ...state, dialogs, tapado: true });
  clearTimeout(tapadoHasta);
  tapadoHasta = setTimeout(() => update({ ...state, tapado: false }), TAPADO_MS);
}

function closeSheet(id: number): void {
  if (!state.sheets.some((s) => s.id === id)) return;
  update({ ...state, sheets: state.sheets.filter((s) => s.id !== id) });
}

function closeBar(id: number): void {
  if (!state.bars.some((b) => b.id === id)) return;
  update({ ...state, bars: state.bars.filter((b) => b.id !== id) });
}

/**
 * Opens a dialog over the owner's screen. `render` gives the dialog's content (Dialog.Title,
 * Dialog.Content, Dialog.Actions...) and receives the function that closes it. Returns that
 * function at once. The dialog closes by itself when its screen leaves the navigator.
 */
export function showDialog(
  owner: ScreenOwner,
  render: (close: () => void) => ReactNode,
  options: DialogOptions,
): () => void {
  const id = nextId++;
  update({
    ...state,
    dialogs: [
      ...state.dialogs,
      {
        id,
        owner,
        render,
        dismissable: options.dismissable,
        backButtonCloses: options.backButtonCloses ?? options.dismissable,
        nombre: options.nombre ?? 'Aviso',
      },
    ],
  });
  return () => closeDialog(id, false);
}

/**
 * Opens a sheet over the whole screen, above the main navigation's bar and under the message bars.
 * `render` gives the sheet (it fills the screen and draws its own backdrop) and receives the function
 * that closes it. Returns that function at once. The sheet closes by itself when its screen leaves
 * the navigator.
 */
export function showSheet(
  owner: ScreenOwner,
  render: (close: () => void) => ReactNode,
): () => void {
  const id = nextId++;
  update({ ...state, sheets: [...state.sheets, { id, owner, render }] });
  return () => closeSheet(id);
}

/** Shows a message bar at the bottom of the screen; bars are shown one after another. */
export function showMessageBar(owner: ScreenOwner, options: MessageBarOptions): () => void {
  const id = nextId++;
  update({ ...state, bars: [...state.bars, { ...options, id, owner }] });
  return () => closeBar(id);
}

/** The handle of the screen that calls it, for opening dialogs and message bars over it. */
export function useScreenOwner(): ScreenOwner {
  const routeKey = useRoute().key;
  return useMemo(() => ({ routeKey }), [routeKey]);
}

/**
 * For a screen with its own bar at the bottom: while it is the screen shown, message bars rise
 * above that bar instead of covering it.
 */
export function useMessageBarClearance(height: number): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    update({ ...state, clearance: height });
    return () => update({ ...state, clearance: 0 });
  }, [focused, height]);
}

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(nav: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of nav?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/** Drops what belongs to screens that are gone; a bar meant for the next screen stays. */
export function pruneForNavigation(nav: AnyState | undefined): void {
  const alive = routeKeys(nav);
  const sheets = state.sheets.filter((s) => alive.has(s.owner.routeKey));
  const dialogs = state.dialogs.filter((d) => alive.has(d.owner.routeKey));
  const bars = state.bars.filter((b) => b.keepOnNextScreen || alive.has(b.owner.routeKey));
  if (
    sheets.length !== state.sheets.length ||
    dialogs.length !== state.dialogs.length ||
    bars.length !== state.bars.length
  ) {
    update({ ...state, sheets, dialogs, bars });
  }
}

/** Removes everything shown (a fresh root, and between tests). */
export function resetUiHost(): void {
  clearTimeout(tapadoHasta);
  update({ sheets: [], dialogs: [], bars: [], clearance: 0, tapado: false });
}

/** Hosts the sheets, dialogs and message bars of every screen; the root mounts it over the navigator. */
export function UiHost() {
  const current = useSyncExternalStore(subscribe, () => state);

  useEffect(() => {
    const onState = () => pruneForNavigation(navigatorKey.getRootState());
    navigatorKey.addListener('state', onState);
    return () => navigatorKey.removeListener('state', onState);
  }, []);

  const bar = current.bars[0];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current.sheets.map((s) => (
        <View key={s.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {s.render(() => closeSheet(s.id))}
        </View>
      ))}
      {current.dialogs.map((d) => {
        const close = () => closeDialog(d.id, true);
        return (
          <Dialog
            key={d.id}
            visible
            dismissable={d.dismissable}
            dismissableBackButton={d.backButtonCloses}
            onDismiss={close}
          >
            <ContenedorModal nombre={d.nombre} onVolver={d.backButtonCloses ? close : undefined}>
              {d.render(close)}
            </ContenedorModal>
          </Dialog>
        );
      })}
      {current.tapado ? <View testID="tapado" style={StyleSheet.absoluteFill} /> : null}
      {bar ? (
        <Snackbar
          key={bar.id}
          visible
          duration={bar.durationMs}
          onDismiss={() => closeBar(bar.id)}
          wrapperStyle={{ bottom: current.clearance }}
          style={{ backgroundColor: bar.background }}
        >
          <Text style={styles.barText}>{bar.text}</Text>
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barText: { color: colores.blanco },
});
