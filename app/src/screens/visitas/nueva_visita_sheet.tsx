import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Contador, LIMITES } from '../../application/ui/contador';
import { DatePickerModal } from 'react-native-paper-dates';

import { Funciones } from '../../application/funciones';
import { Global } from '../../application/global';
import { entradaDeHoja, ErrorDeCampo, HojaModal } from '../../application/ui/hoja_modal';
import '../../application/locale';
import { colores } from '../../application/ui/theme';
import type { ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import { describirFallo, esExito } from '../../backend/familias';
import type { JsonObject } from '../../models/json';
import {
  diasElegibles,
  usosDe,
  validarNombre,
  validarUsos,
  vencimientoDelDia,
  vencimientoInicial,
} from './formulario';
import { Text } from '../../application/ui/texto';

export interface NuevaVisitaProps {
  owner: ScreenOwner;
  /** Closes the sheet without saving. */
  onCerrar: () => void;
  /** A pass was created: the screen closes the sheet and reloads its list. */
  onCreada: () => void;
  /** Whether the visits screen is still shown: an answer that comes back later shows nothing. */
  sigueAbierta: () => boolean;
}

interface Errores {
  nombre: string | null;
  usos: string | null;
}

const SIN_ERRORES: Errores = { nombre: null, usos: null };

function mensajeDe(respuesta: JsonObject): string {
  const mensaje = respuesta['mensaje'];
  return typeof mensaje === 'string' ? mensaje : 'Error';
}

/** The new-pass form in a bottom sheet; every opening starts from the initial values. */
export function NuevaVisitaSheet({ owner, onCerrar, onCreada, sigueAbierta }: NuevaVisitaProps) {
  const [nombre, setNombre] = useState('');
  const [usos, setUsos] = useState('1');
  const [vencimiento, setVencimiento] = useState(() => vencimientoInicial(new Date()));
  const [ocupado, setOcupado] = useState(false);
  const [errores, setErrores] = useState<Errores>(SIN_ERRORES);
  const [selector, setSelector] = useState<{ ahora: Date } | null>(null);

  const _generar = async () => {
    const revisados = { nombre: validarNombre(nombre), usos: validarUsos(usos) };
    setErrores(revisados);
    if (revisados.nombre !== null || revisados.usos !== null) return;
    setOcupado(true);
    const idUsuario = Global.usuarioGlobal?.idUsuario ?? 0;
    let respuesta: JsonObject;
    try {
      respuesta = await DatabaseProvider.generarCodigoQR(
        Global.casaGlobal?.idCasa ?? 0,
        vencimiento,
        nombre.trim(),
        idUsuario,
        usosDe(usos),
        idUsuario,
      );
    } catch (error) {
      if (!sigueAbierta()) return;
      setOcupado(false);
      Funciones.showMessageError(owner, 'Error', describirFallo(error));
      return;
    }
    if (!sigueAbierta()) return;
    if (esExito(respuesta)) {
      onCreada();
      return;
    }
    setOcupado(false);
    Funciones.showMessageError(owner, 'Error', mensajeDe(respuesta));
  };

  return (
    <>
      <HojaModal titulo="Nueva Visita" onCerrar={onCerrar} radio={24} margenInferior={50}>
        <TextInput
          mode="flat"
          render={entradaDeHoja}
          placeholder="Nombre del visitante"
          accessibilityLabel="Nombre del visitante"
          maxLength={LIMITES.nombreVisitante}
          value={nombre}
          onChangeText={setNombre}
          error={errores.nombre !== null}
        />
        <Contador texto={nombre} limite={LIMITES.nombreVisitante} />
        <ErrorDeCampo texto={errores.nombre} />
        <Text style={estilos.etiqueta}>Cantidad de usos</Text>
        <TextInput
          mode="flat"
          render={entradaDeHoja}
          placeholder="Cantidad de usos"
          accessibilityLabel="Cantidad de usos"
          keyboardType="number-pad"
          value={usos}
          onChangeText={setUsos}
          error={errores.usos !== null}
        />
        <ErrorDeCampo texto={errores.usos} />
        <Button
          mode="outlined"
          icon="calendar"
          textColor={colores.primario}
          onPress={() => setSelector({ ahora: new Date() })}
        >
          Seleccionar fecha de vencimiento
        </Button>
        <Button
          mode="contained"
          buttonColor={colores.primario}
          textColor={colores.negro}
          disabled={ocupado}
          icon={ocupado ? () => <ActivityIndicator size={16} color={colores.blanco} /> : 'qrcode'}
          onPress={_generar}
          style={estilos.generar}
          contentStyle={estilos.generarContenido}
        >
          {ocupado ? 'Generando...' : 'Generar QR'}
        </Button>
      </HojaModal>
      {selector ? (
        <DatePickerModal
          locale="es"
          mode="single"
          visible
          date={vencimiento}
          validRange={diasElegibles(selector.ahora)}
          onDismiss={() => setSelector(null)}
          onConfirm={({ date }) => {
            setSelector(null);
            if (date) setVencimiento(vencimientoDelDia(date, new Date()));
          }}
        />
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  etiqueta: { color: colores.blanco, fontSize: 14 },
  generar: { marginTop: 4, borderRadius: 12 },
  generarContenido: { height: 48 },
});
