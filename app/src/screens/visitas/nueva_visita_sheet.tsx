/*
 * Renders the bottom-sheet form that creates either a counted pass or a recurring one, with a
 * switch choosing which fields are shown. Typed text stays as text in state; on pressing the
 * button it is validated, then converted and sent, and the answer either goes to `onCreada` or
 * opens an error dialog over the untouched form. The name and the busy state serve both kinds of
 * pass, while the other values belong to one kind and survive flipping the switch back and forth.
 * The rules themselves live in the two helper modules, so this component only wires them to state
 * and to the backend.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Switch, TextInput } from 'react-native-paper';
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';

import { Contador, LIMITES } from '../../application/ui/contador';
import { Funciones } from '../../application/funciones';
import { Global } from '../../application/global';
import { ChipsOpcion } from '../../application/ui/chips_opcion';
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
import {
  DIAS_SEMANA,
  diaCalendario,
  diaMostrado,
  diasFinElegibles,
  finInicial,
  horaDe,
  validarDias,
  validarHora,
  validarVentana,
} from './recurrente';
import { Text } from '../../application/ui/texto';

export interface NuevaVisitaProps {
  /**
   * Handed to the error dialog as the screen it is shown for.
   */
  owner: ScreenOwner;
  /** Closes the sheet without saving. */
  onCerrar: () => void;
  /** A pass was created: the screen closes the sheet and reloads its list. */
  onCreada: () => void;
  /** Whether the visits screen is still shown: an answer that comes back later shows nothing. */
  sigueAbierta: () => boolean;
}

/**
 * One message per checked field, where null means valid. Both kinds of pass share this shape, so a
 * field that does not apply to the chosen kind has to be null, or it would block sending with an
 * error nobody can see.
 */
interface Errores {
  nombre: string | null;
  usos: string | null;
  dias: string | null;
  desde: string | null;
  hasta: string | null;
}

const SIN_ERRORES: Errores = { nombre: null, usos: null, dias: null, desde: null, hasta: null };

/**
 * A single non-null message is enough to stop the request, whichever field it belongs to.
 */
const hayErrores = (errores: Errores) => Object.values(errores).some((e) => e !== null);

/**
 * Prefers the backend's own explanation of a refusal. A missing or non-text `mensaje` falls back
 * to "Error", so the dialog gets a string whatever the answer holds.
 */
function mensajeDe(respuesta: JsonObject): string {
  const mensaje = respuesta['mensaje'];
  return typeof mensaje === 'string' ? mensaje : 'Error';
}

/** The new-pass form in a bottom sheet; every opening starts from the initial values. */
export function NuevaVisitaSheet({ owner, onCerrar, onCreada, sigueAbierta }: NuevaVisitaProps) {
  const [nombre, setNombre] = useState('');
  // Kept as typed, so half-edited text such as "" or " 3 " can stay in the field; `usosDe` turns
  // it into a number on sending.
  const [usos, setUsos] = useState('1');
  // The initializer function runs once per mount, so the default stays a day after the opening
  // however often the form re-renders.
  const [vencimiento, setVencimiento] = useState(() => vencimientoInicial(new Date()));
  const [ocupado, setOcupado] = useState(false);
  const [errores, setErrores] = useState<Errores>(SIN_ERRORES);
  // Null while the picker is closed. Opening it stores the current moment, which keeps the offered
  // range fixed while the picker is on screen.
  const [selector, setSelector] = useState<{ ahora: Date } | null>(null);
  // A recurring pass: its weekdays, daily window and last day.
  const [recurrente, setRecurrente] = useState(false);
  // Weekday numbers from 1 to 7, held in ascending order by `alternarDia` and sent in that order.
  const [dias, setDias] = useState<number[]>([]);
  const [desde, setDesde] = useState('08:00');
  const [hasta, setHasta] = useState('14:00');
  // Starts 30 days after the opening; only its calendar day is shown and sent.
  const [fin, setFin] = useState(() => finInicial(new Date()));
  const [selectorFin, setSelectorFin] = useState<{ ahora: Date } | null>(null);

  // Pressing a chosen day removes it, and pressing another adds it: [5] becomes [2, 5] after
  // pressing 2. `sort` without a comparator orders numbers as text, which is right here because
  // each weekday is a single digit.
  const alternarDia = (dia: number) =>
    setDias((elegidos) =>
      elegidos.includes(dia) ? elegidos.filter((d) => d !== dia) : [...elegidos, dia].sort(),
    );

  // Checks only the fields of the chosen kind. For the end time, the format error comes first and
  // the comparison with the start is made only if the format is right, so "7" asks for a time
  // while "07:00" after "08:00" asks for a later one.
  const revisar = (): Errores =>
    recurrente
      ? {
          nombre: validarNombre(nombre),
          usos: null,
          dias: validarDias(dias),
          desde: validarHora(desde),
          hasta: validarHora(hasta) ?? validarVentana(desde, hasta),
        }
      : { ...SIN_ERRORES, nombre: validarNombre(nombre), usos: validarUsos(usos) };

  // Expects a form that `revisar` has passed, since it converts without checking again. Times go
  // out padded, so "7:30" is sent as "07:30", and a missing house is sent as id 0.
  const enviar = (): Promise<JsonObject> => {
    const idCasa = Global.casaGlobal?.idCasa ?? 0;
    if (recurrente) {
      return DatabaseProvider.generarPaseRecurrente(
        idCasa,
        nombre.trim(),
        dias,
        horaDe(desde),
        horaDe(hasta),
        diaCalendario(fin),
      );
    }
    // Needed only for the counted pass, whose call takes the user's id in two positions; the
    // recurring branch has already returned.
    const idUsuario = Global.usuarioGlobal?.idUsuario ?? 0;
    return DatabaseProvider.generarCodigoQR(
      idCasa,
      vencimiento,
      nombre.trim(),
      idUsuario,
      usosDe(usos),
      idUsuario,
    );
  };

  const _generar = async () => {
    const revisados = revisar();
    // Stored even when nothing is wrong, so that messages from an earlier attempt disappear.
    setErrores(revisados);
    if (hayErrores(revisados)) return;
    // Set only after validation, so a rejected form never leaves the button disabled. From here
    // on, every path that keeps the sheet open must clear it again.
    setOcupado(true);
    let respuesta: JsonObject;
    try {
      respuesta = await enviar();
    } catch (error) {
      // The request may fail after the user has left the visits screen; then neither state nor
      // dialog is touched.
      if (!sigueAbierta()) return;
      setOcupado(false);
      Funciones.showMessageError(owner, 'Error', describirFallo(error));
      return;
    }
    if (!sigueAbierta()) return;
    if (esExito(respuesta)) {
      // The busy state stays on, so the button cannot send a second pass before the screen closes
      // the sheet.
      onCreada();
      return;
    }
    // The backend answered but refused. The form becomes usable again with everything that was
    // typed.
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
        <View style={estilos.filaRecurrente}>
          <Text style={estilos.etiqueta}>Pase recurrente</Text>
          <Switch
            value={recurrente}
            onValueChange={setRecurrente}
            color={colores.primario}
            accessibilityLabel="Pase recurrente"
          />
        </View>
        {recurrente ? (
          <>
            <Text style={estilos.etiqueta}>Días de visita</Text>
            <ChipsOpcion
              opciones={DIAS_SEMANA.map((d) => ({
                valor: d.dia,
                texto: d.letra,
                nombre: d.nombre,
              }))}
              elegida={(dia) => dias.includes(dia)}
              onPress={alternarDia}
            />
            <ErrorDeCampo texto={errores.dias} />
            <View style={estilos.horas}>
              <View style={estilos.hora}>
                <Text style={estilos.etiqueta}>Desde</Text>
                <TextInput
                  mode="flat"
                  render={entradaDeHoja}
                  placeholder="08:00"
                  accessibilityLabel="Hora de inicio"
                  value={desde}
                  onChangeText={setDesde}
                  error={errores.desde !== null}
                />
                <ErrorDeCampo texto={errores.desde} />
              </View>
              <View style={estilos.hora}>
                <Text style={estilos.etiqueta}>Hasta</Text>
                <TextInput
                  mode="flat"
                  render={entradaDeHoja}
                  placeholder="14:00"
                  accessibilityLabel="Hora de fin"
                  value={hasta}
                  onChangeText={setHasta}
                  error={errores.hasta !== null}
                />
                <ErrorDeCampo texto={errores.hasta} />
              </View>
            </View>
            <Button
              mode="outlined"
              icon="calendar"
              textColor={colores.primario}
              onPress={() => setSelectorFin({ ahora: new Date() })}
            >
              {`Válido hasta el ${diaMostrado(fin)}`}
            </Button>
          </>
        ) : (
          <>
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
          </>
        )}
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
            // The limit is counted from the moment of confirming. Confirmed on the 1st at 10:00,
            // the 3rd gives the 3rd at 23:59:59, but the 4th is cut to 10:00, exactly 72 hours
            // ahead. Without a date the earlier expiry stays.
            if (date) setVencimiento(vencimientoDelDia(date, new Date()));
          }}
        />
      ) : null}
      {selectorFin ? (
        <DatePickerModal
          locale="es"
          mode="single"
          visible
          date={fin}
          validRange={diasFinElegibles(selectorFin.ahora)}
          onDismiss={() => setSelectorFin(null)}
          onConfirm={({ date }) => {
            setSelectorFin(null);
            // Stored as picked, with no end-of-day adjustment, because `diaCalendario` sends the
            // day alone.
            if (date) setFin(date);
          }}
        />
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  etiqueta: { color: colores.blanco, fontSize: 14 },
  filaRecurrente: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  horas: { flexDirection: 'row', gap: 12 },
  hora: { flex: 1 },
  generar: { marginTop: 4, borderRadius: 12 },
  generarContenido: { height: 48 },
});
