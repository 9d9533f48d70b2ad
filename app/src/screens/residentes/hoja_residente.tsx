/*
 * Collects the name, phone, password and role of a new resident and saves them for the house in
 * `Global.casaGlobal`. The inputs and the role menu write into one `datos` object, which
 * `validarResidente` checks when the button is pressed. Only a form without errors is sent. The
 * sheet does not remove itself after a save: it calls `onGuardado` and leaves that to its owner,
 * while a refusal keeps it open with a message bar.
 */
import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useCarga } from '../../application/carga';
import { Global } from '../../application/global';
import {
  BotonGuardar,
  entradaDeHoja,
  ErrorDeCampo,
  HojaModal,
  temaCampo,
} from '../../application/ui/hoja_modal';
import { colores } from '../../application/ui/theme';
import { showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import { readInt, readStringOr, type JsonObject } from '../../models/json';
import { log } from '../../platform/log';
import { MenuRoles, type Rol } from './menu_roles';

const DURACION_BARRA_MS = 4000;
const GRIS_CAMPO = '#2A2A2A';

export interface DatosResidente {
  nombre: string;
  celular: string;
  contrasena: string;
  /** The chosen `id_rol`, or null. */
  rol: number | null;
}

/**
 * Has the same keys as the form, and a key is present only when its field fails. An empty object
 * therefore means a valid form, which is what `_guardar` tests by counting keys.
 */
export type ErroresResidente = Partial<Record<keyof DatosResidente, string>>;

/** The four rules of the sheet, each on the trimmed text; no upper bounds, any characters. */
export function validarResidente(datos: DatosResidente): ErroresResidente {
  const errores: ErroresResidente = {};
  if (datos.nombre.trim() === '') errores.nombre = 'Escribe un nombre válido';
  // Counts characters after trimming, not digits: ' 12345 ' has 5 and fails, while ten letters
  // pass.
  if (datos.celular.trim().length < 10) errores.celular = 'Número inválido';
  if (datos.contrasena.trim().length < 8) errores.contrasena = 'Contraseña invalida';
  if (datos.rol === null) errores.rol = 'Selecciona un rol';
  return errores;
}

/** The roles that can be offered; one without an integer `id_rol` is logged and left out. */
function leerRoles(lista: JsonObject[]): Rol[] {
  // Each role gives a list of one or none, which `flatMap` joins. The `try` is inside the callback
  // so that one bad role does not lose the others.
  return lista.flatMap((json) => {
    try {
      return [{ id: readInt(json, 'id_rol'), nombre: readStringOr(json, 'nombre_rol', '') }];
    } catch (error) {
      log(`Error al leer un rol: ${String(error)}`);
      return [];
    }
  });
}

/** The common look of the sheet's inputs: a filled dark field, a floating label, a red error. */
function _decoracionInput(
  testID: string,
  label: string,
  value: string,
  onChangeText: (texto: string) => void,
  error: string | undefined,
  opciones: { keyboardType?: KeyboardTypeOptions; secureTextEntry?: boolean } = {},
) {
  // The `error` flag only marks the input; the message itself is drawn by `ErrorDeCampo` below it.
  // Password inputs turn capitalisation off, as the keyboard could otherwise change the first
  // letter typed.
  return (
    <View>
      <TextInput
        testID={testID}
        mode="flat"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        autoCapitalize={opciones.secureTextEntry ? 'none' : 'sentences'}
        keyboardType={opciones.keyboardType}
        secureTextEntry={opciones.secureTextEntry}
        render={entradaDeHoja}
        theme={temaCampo}
        style={estilos.campo}
      />
      <ErrorDeCampo texto={error} />
    </View>
  );
}

interface HojaResidenteProps {
  /** The screen that opened the sheet: its message bars show over the sheet. */
  owner: ScreenOwner;
  /** The resident was saved: the screen removes the sheet and reloads its list. */
  onGuardado: () => void;
  onCerrar: () => void;
}

/** The sheet in which the main resident adds a resident to the selected house. */
export function HojaResidente({ owner, onGuardado, onCerrar }: HojaResidenteProps) {
  // Holds the texts exactly as typed. They are trimmed when checked and again when sent, so both
  // steps must keep the same rule.
  const [datos, setDatos] = useState<DatosResidente>({
    nombre: '',
    celular: '',
    contrasena: '',
    rol: null,
  });
  // Recalculated only when saving, so a message stays under its field while the user corrects it,
  // until the next press.
  const [errores, setErrores] = useState<ErroresResidente>({});
  const [roles, setRoles] = useState<Rol[]>([]);
  const [guardando, setGuardando] = useState(false);

  // The roles, once per opening of the sheet.
  const { sigueAbierta } = useCarga(
    () => DatabaseProvider.getRolesResidentes(Global.usuarioGlobal?.idUsuario ?? 0),
    (lista) => setRoles(leerRoles(lista)),
  );

  // Returns the change handler of one field. The update starts from the latest state, so it keeps
  // the other fields and the chosen role.
  const cambiar = (campo: 'nombre' | 'celular' | 'contrasena') => (texto: string) =>
    setDatos((d) => ({ ...d, [campo]: texto }));

  const _guardar = async () => {
    const encontrados = validarResidente(datos);
    // Set before the early return so that new errors appear, and also when there are none, so that
    // the old ones disappear.
    setErrores(encontrados);
    // The validation already rejects a null role. The second test lets TypeScript treat
    // `datos.rol` as a number in the call below.
    if (Object.keys(encontrados).length > 0 || datos.rol === null) return;
    setGuardando(true);
    const respuesta = await DatabaseProvider.guardarResidenteCasa(
      Global.casaGlobal?.idCasa ?? 0,
      datos.contrasena.trim(),
      datos.nombre.trim(),
      datos.celular.trim(),
      datos.rol,
      Global.usuarioGlobal?.idUsuario ?? 0,
    );
    // The sheet may have been closed while the request ran; neither its state nor the owner's
    // callback is touched then.
    if (!sigueAbierta()) return;
    if (respuesta['status'] === true) {
      onGuardado();
      return;
    }
    // Reached only on a refusal. After a success the button stays busy until the owner removes the
    // sheet, which prevents a second press from adding the resident again.
    setGuardando(false);
    showMessageBar(owner, {
      text: 'Error al guardar residente',
      background: colores.rojo,
      durationMs: DURACION_BARRA_MS,
    });
  };

  return (
    <HojaModal titulo="Agregar Residente" onCerrar={onCerrar} radio={20} margenInferior={32}>
      {_decoracionInput(
        'campo-nombre',
        'Nombre del residente',
        datos.nombre,
        cambiar('nombre'),
        errores.nombre,
      )}
      {_decoracionInput(
        'campo-celular',
        'Número de celular',
        datos.celular,
        cambiar('celular'),
        errores.celular,
        { keyboardType: 'phone-pad' },
      )}
      {_decoracionInput(
        'campo-contrasena',
        'Contraseña (8 carácteres)',
        datos.contrasena,
        cambiar('contrasena'),
        errores.contrasena,
        { secureTextEntry: true },
      )}
      <View>
        <MenuRoles
          roles={roles}
          elegido={datos.rol}
          onElegir={(id) => setDatos((d) => ({ ...d, rol: id }))}
        />
        <ErrorDeCampo texto={errores.rol} />
      </View>
      <BotonGuardar
        texto="Guardar residente"
        icono="account-plus"
        ocupado={guardando}
        onPress={_guardar}
      />
    </HojaModal>
  );
}

/**
 * Only the top corners are rounded, because a flat input has its underline along the bottom edge.
 */
const estilos = StyleSheet.create({
  campo: { backgroundColor: GRIS_CAMPO, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
});
