/*
 * Draws the first tab from the state that useHomeWidgetState supplies and turns taps into pushed
 * screens, a sheet or a message bar. The selected house decides two things derived on each render:
 * whether the role gets the full screen, and whether overdue receipts lock it. The sheet and the
 * bar are shown through the UI host under this screen's owner, so they live outside the tree drawn
 * here. Opening the notifications goes through a wrapper that reloads them on return, which keeps
 * the unseen count current.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useRecargarAlVolver } from '../application/navigation/al_volver';
import { navigatorKey, type RootStackParamList } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { showMessageBar, showSheet, useScreenOwner } from '../application/ui/ui_host';
import { config } from '../config';
import { links } from '../platform/links';
import { imagenes } from '../application/ui/imagenes';
import { ACCESOS, _accessCard, estilosAccesos } from './home/accesos';
import { BotonesPuertas } from './home/botones_puertas';
import { tieneTodo } from './home/casas';
import { Header } from './home/header';
import { logoUmbralito } from './home/imagenes';
import { _pagoCard } from './home/pago_card';
import { SelectorCasas } from './home/selector_casas';
import { useHomeWidgetState } from './home/use_home_state';
import { Text } from '../application/ui/texto';

/**
 * A tap that comes before the navigator is ready is dropped, since there would be nothing to
 * handle the action. Push adds a new route even when one of the same name is already on the stack,
 * which the payment card relies on to open Main again. The type parameter ties the params to the
 * route name.
 */
function abrir<R extends keyof RootStackParamList>(name: R, params?: RootStackParamList[R]): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(name, params));
}

/** Full-screen black at 88 % under the faint texture. */
function backgroundLayer() {
  // The layer takes no touches, so it cannot get in the way of the scrolling content.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[StyleSheet.absoluteFill, estilos.negro]} />
      <Image source={imagenes.fondoTransparente} resizeMode="cover" style={estilos.textura} />
    </View>
  );
}

/**
 * The number is part of the spoken label as well as the pill: 12 gives "Notificaciones, 12 sin
 * leer". At 0 the pill is gone and the label is the bare word, which the tests look up exactly.
 */
function Campana({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notificaciones, ${count} sin leer` : 'Notificaciones'}
      onPress={onTap}
    >
      <MaterialCommunityIcons
        name="bell-outline"
        size={30}
        color={colores.blanco}
        style={estilos.icono}
      />
      {count > 0 ? (
        <View style={estilos.pill}>
          <Text style={estilos.pillTexto}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * When the device reports that it cannot open the address, the tap does nothing.
 */
async function abrirSitioDesarrollador(): Promise<void> {
  if (await links.canOpen(config.developerSite)) await links.open(config.developerSite);
}

/** The first tab: greeting, selected house, gate buttons and, for roles 1 and 2, receipt and shortcuts. */
export function HomeWidget() {
  // The key belongs to one route instance, whereas the name Main can be on the stack more than
  // once.
  const routeKey = useRoute().key;
  const owner = useScreenOwner();
  const { width } = useWindowDimensions();
  const { state, _cargarNotificaciones, seleccionarCasa, abrirPuerta } = useHomeWidgetState(
    routeKey,
    owner,
  );
  // Kept in a ref because a change needs no redraw and because the cleanup, created on the first
  // render, must still reach the latest sheet.
  const cerrarSelector = useRef<(() => void) | null>(null);
  const { casa } = state;
  // While no house is selected nothing is locked.
  const bloqueada = casa?.recibosVencidos ?? false;
  const todo = tieneTodo(casa);
  // Two shortcuts per row: 40 is the column's padding of 20 on both sides and 12 is the space
  // between them. A width of 750 gives (750 - 40 - 12) / 2 = 349.
  const anchoAcceso = (width - 40 - 12) / 2;

  const abrirYRecargar = useRecargarAlVolver(_cargarNotificaciones);
  const abrirNotificaciones = () => abrirYRecargar(() => abrir('Notificaciones'));

  // The sheet lives in the host above the whole screen: it goes when the home goes.
  useEffect(() => () => cerrarSelector.current?.(), []);

  // Any earlier sheet is closed first, because the ref holds a single closer and overwriting it
  // would leave that sheet out of the cleanup's reach. The list and the selected house passed in
  // are those of the render in which the sheet was opened.
  const mostrarSelectorCasas = () => {
    cerrarSelector.current?.();
    cerrarSelector.current = showSheet(owner, (close) => (
      <SelectorCasas
        casas={state.casas}
        seleccionada={casa}
        onElegir={seleccionarCasa}
        onCerrar={close}
      />
    ));
  };

  // The parameter accepts only routes listed in ACCESOS. With overdue receipts the tap ends in a
  // red bar shown for three seconds, and the early return keeps the screen from opening.
  const tocarAcceso = (ruta: (typeof ACCESOS)[number]['ruta']) => {
    if (bloqueada) {
      showMessageBar(owner, {
        text: 'No puedes acceder hasta pagar tus recibos.',
        background: colores.rojoAcento,
        durationMs: 3000,
      });
      return;
    }
    abrir(ruta);
  };

  // Gates, header and settings are drawn for every role; the history button, the bell, the receipt
  // and the shortcuts depend on the full role. The payment card does not go through the lock, so a
  // resident with overdue receipts can still open the tab at index 1 from it.
  return (
    <View style={estilos.raiz}>
      {backgroundLayer()}
      <ScrollView contentContainerStyle={estilos.columna}>
        <View style={estilos.barra}>
          <Image source={logoUmbralito} resizeMode="contain" style={estilos.logo} />
          <View style={estilos.acciones}>
            {todo ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Accesos"
                onPress={() => abrir('Accesos')}
              >
                <MaterialCommunityIcons
                  name="history"
                  size={30}
                  color={colores.blanco}
                  style={estilos.icono}
                />
              </Pressable>
            ) : null}
            {todo ? <Campana count={state.noVistas} onTap={abrirNotificaciones} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Configuraciones"
              onPress={() => abrir('Configuraciones')}
            >
              <MaterialCommunityIcons
                name="cog-outline"
                size={30}
                color={colores.blanco}
                style={estilos.icono}
              />
            </Pressable>
          </View>
        </View>
        <View style={estilos.gap15} />
        <Header nombre={state.nombre} casa={casa} onSelector={mostrarSelectorCasas} />
        <View style={estilos.gap24} />
        <BotonesPuertas
          puertas={state.puertas}
          cargando={state.cargandoPuertas}
          bloqueadas={bloqueada}
          anchoPantalla={width}
          onAbrir={abrirPuerta}
        />
        <View style={estilos.divisor} />
        {todo ? (
          <>
            <View style={estilos.gap16} />
            {_pagoCard(() => abrir('Main', { initialIndex: 1 }), casa?.ultimoRecibo ?? null)}
            <View style={estilos.gap12} />
            <View style={estilosAccesos.rejilla}>
              {ACCESOS.map((acceso) =>
                _accessCard({
                  label: acceso.label,
                  icono: acceso.icono,
                  bloqueado: bloqueada,
                  ancho: anchoAcceso,
                  // Passed even when the shortcut is drawn as locked, because the press is what
                  // explains the lock.
                  onTap: () => tocarAcceso(acceso.ruta),
                }),
              )}
            </View>
            <View style={estilos.gap60} />
          </>
        ) : null}
        <View style={estilos.pie}>
          <Text style={estilos.version}>{`Versión ${config.version}`}</Text>
          <Pressable
            accessibilityRole="link"
            onPress={abrirSitioDesarrollador}
            style={estilos.fabricante}
          >
            <Text style={estilos.version}>Tecnología impulsada por </Text>
            <Image source={imagenes.logoQvo} resizeMode="contain" style={estilos.logoQvo} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The logo keeps its 1200 by 360 proportion, so a height of 40 gives a width of about 133. The
 * pill has a minimum size rather than a fixed one: a single digit fits in 16, and longer counts
 * widen it. It is positioned over the corner of the bell and takes no space in the row.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: colores.negro },
  negro: { backgroundColor: 'rgba(0, 0, 0, 0.88)' },
  textura: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', opacity: 0.089 },
  columna: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  barra: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { height: 40, width: 40 * (1200 / 360) },
  acciones: { flexDirection: 'row', alignItems: 'center' },
  icono: { padding: 8 },
  pill: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 16,
    minHeight: 16,
    paddingHorizontal: 3,
    borderRadius: 10,
    backgroundColor: colores.rojoBoton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillTexto: { color: colores.blanco, fontSize: 10 },
  gap12: { height: 12 },
  gap15: { height: 15 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap60: { height: 60 },
  divisor: { marginTop: 8, height: 1, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  pie: { marginTop: 10, alignItems: 'center' },
  version: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  fabricante: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  logoQvo: { width: 80, height: 80 },
});
