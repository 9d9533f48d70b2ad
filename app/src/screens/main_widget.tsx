import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { abrirPulsacionPendiente } from '../application/navigation/visita_caseta';
import { colores, FUENTE } from '../application/ui/theme';
import { showDialog, useMessageBarClearance, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { mensajeDe } from '../application/mensaje_de';
import { AJUSTES, itemsDeBarra, type ItemBarra } from './shell/pestanas';
import { revisarCasasPorConfirmar } from './shell/casas_por_confirmar';
import { useSigueAbierta } from '../application/carga';

const INACTIVO = 'rgba(255, 255, 255, 0.7)';
/** Whether this run already showed the houses waiting for the holder. */
let casasRevisadas = false;
const ALTO_BARRA = 64;

function DialogoSOS({ onCancelar, onEnviar }: { onCancelar: () => void; onEnviar: () => void }) {
  return (
    <View style={styles.panel}>
      <Text style={styles.sosTitulo}>🚨 SOS 🚨</Text>
      <Text style={styles.sosTexto}>¿Deseas enviar una alerta de emergencia?</Text>
      <View style={styles.sosBotones}>
        <Button
          mode="contained"
          buttonColor={colores.grisBoton}
          textColor={colores.blanco}
          onPress={onCancelar}
        >
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={colores.rojoBoton}
          textColor={colores.blanco}
          onPress={onEnviar}
        >
          Enviar
        </Button>
      </View>
    </View>
  );
}

function ItemDeBarra({
  item,
  activo,
  alTocar,
}: {
  item: ItemBarra;
  activo: boolean;
  alTocar: () => void;
}) {
  const color = activo ? colores.primario : INACTIVO;
  // The SOS sign is red; its label is an unselected item's like any other.
  const colorIcono = item.Pantalla === null && item !== AJUSTES ? colores.rojo : color;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: activo }}
      accessibilityLabel={item.etiqueta}
      onPress={alTocar}
      style={styles.item}
    >
      <MaterialIcons name={item.icono} size={26} color={colorIcono} />
      <Text style={[styles.etiqueta, { color }]}>{item.etiqueta}</Text>
    </Pressable>
  );
}

/** The signed-in user's shell: one tab at a time above the bar of the guard house or the house's role. */
export function MainWidget({ navigation, route }: ScreenProps<'Main'>) {
  const owner = useScreenOwner();
  useMessageBarClearance(ALTO_BARRA + useSafeAreaInsets().bottom);
  const [posicion, setPosicion] = useState(route.params.initialIndex);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);

  // Rebuilt at every redraw from the selected house, which the home tab may change meanwhile.
  const navItems = itemsDeBarra();
  const _screens = navItems.slice(0, -1);
  const mostrada = posicion < _screens.length ? posicion : 0;
  const { Pantalla, etiqueta } = _screens[mostrada];

  const _enviarSOS = async () => {
    const fraccionamiento = Global.casaGlobal?.idFraccionamiento ?? 0;
    const residente = Global.usuarioGlobal?.idUsuario ?? 0;
    const respuesta = await DatabaseProvider.solicitarAyuda(fraccionamiento, residente);
    if (respuesta['status'] === true) Funciones.showMessageExito(owner);
    else
      Funciones.showMessageError(owner, 'SOS', mensajeDe(respuesta, 'Error al enviar la alerta.'));
  };

  const _mostrarDialogoSOS = () => {
    showDialog(
      owner,
      (close) => (
        <DialogoSOS
          onCancelar={close}
          onEnviar={() => {
            close();
            _enviarSOS();
          }}
        />
      ),
      { dismissable: false, backButtonCloses: true, nombre: 'SOS' },
    );
  };

  // A tap is judged against the bar of the current role, which may be newer than the one drawn.
  const alTocar = (p: number) => {
    const actuales = itemsDeBarra();
    if (actuales[p] === AJUSTES) navigation.push('Configuraciones');
    else if (p === actuales.length - 1) _mostrarDialogoSOS();
    else setPosicion(p < actuales.length ? p : 0);
    redibujar();
  };

  // Once, after the first frame. A main navigation rebuilt by the home screen while the change of
  // password is already open does not open a second one.
  useEffect(() => {
    const _validaContrasenaGenerica = () => {
      const abierta = navigation.getState().routes.some((r) => r.name === 'CambiarContrasena');
      if (Global.usuarioGlobal?.contrasenaGenerica && !abierta) {
        navigation.push('CambiarContrasena', { contrasenaGenerica: true });
      }
    };
    const frame = requestAnimationFrame(_validaContrasenaGenerica);
    return () => cancelAnimationFrame(frame);
  }, [navigation]);

  // Once a run: the houses that added the account since its holder last looked, to keep or leave
  // (a house left is gone from the home screen, which is rebuilt).
  const sigueAbierta = useSigueAbierta();
  useEffect(() => {
    if (casasRevisadas || Global.usuarioGlobal?.contrasenaGenerica) return;
    if (Global.usuarioGlobal?.telefonoVerificado !== true) return;
    casasRevisadas = true;
    void revisarCasasPorConfirmar(owner, sigueAbierta, (salio) => {
      if (salio) navigation.replace('Main', { initialIndex: 0 });
    });
  }, [navigation, owner, sigueAbierta]);
  // A walk-in's notification pressed before the session was back (the press launched the app).
  useEffect(() => abrirPulsacionPendiente(), []);

  return (
    <View style={styles.root}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.pestana}>
        {Pantalla ? <Pantalla key={etiqueta} /> : null}
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barra}>
        <View accessibilityRole="tablist" style={styles.items}>
          {navItems.map((item, p) => (
            <ItemDeBarra
              key={item.etiqueta}
              item={item}
              activo={p === mostrada}
              alTocar={() => alTocar(p)}
            />
          ))}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colores.negro },
  pestana: { flex: 1 },
  barra: { backgroundColor: colores.negro },
  items: { flexDirection: 'row', height: ALTO_BARRA },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  etiqueta: { fontSize: 12, marginTop: 2 },
  panel: { backgroundColor: 'rgba(0, 0, 0, 0.9)', borderRadius: 28, padding: 24 },
  sosTitulo: {
    color: colores.rojo,
    fontFamily: FUENTE.bold,
    fontSize: 32,
    textAlign: 'center',
  },
  sosTexto: { marginTop: 16, color: colores.blanco, textAlign: 'center', fontSize: 16 },
  sosBotones: { marginTop: 24, flexDirection: 'row', justifyContent: 'space-evenly' },
});
