/*
 * Shows the access log of the selected house with a kind filter and pages loaded on demand.
 * Choosing a filter empties the list and reloads page zero, while the footer button appends the
 * following page. Both paths read the filter from the `vista` ref, because an answer can arrive
 * after the user has moved to another filter, and each compares the kind it asked for with the
 * current one before touching the state. A failed first page replaces the list with an error, but
 * a failed later page only shows a message bar and keeps the rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons } from 'react-native-paper';

import { useCarga, type Carga } from '../application/carga';
import { fechaConTiempo } from '../application/fecha_con_tiempo';
import { Global } from '../application/global';
import { Encabezado } from '../application/ui/encabezado';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { ListaCarga } from '../application/ui/lista_carga';
import { Text } from '../application/ui/texto';
import { colores } from '../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import type { Acceso, TipoAcceso } from '../models/acceso';

/** The entries a page of the log holds, as the backend pages it. */
const TAMANO_PAGINA = 20;

/**
 * The values go to the backend as the kind asked for, and the array's order is the order of the
 * buttons.
 */
const FILTROS: { value: TipoAcceso; label: string }[] = [
  { value: 'todos', label: 'Todos' },
  { value: 'aperturas', label: 'Aperturas' },
  { value: 'visitas', label: 'Visitas' },
];

/**
 * One row of the log. An opening reads "quien abrió detalle". A visit reads "Entró quien", with a
 * second line in which `detalle` is the pass. An empty `detalle` means there was no pass, so the
 * line also names who let the visitor in.
 */
function Tarjeta({ acceso }: { acceso: Acceso }) {
  const apertura = acceso.tipo === 'apertura';
  // A date that the formatter gives no text for is shown as the backend sent it.
  const fecha = fechaConTiempo(acceso.fechaRegistro) ?? acceso.fechaRegistro;
  return (
    <View style={estilos.tarjeta} testID="tarjeta-acceso">
      <MaterialCommunityIcons
        name={apertura ? 'gate' : 'account-arrow-right-outline'}
        size={28}
        color={colores.primario}
      />
      <View style={estilos.textos}>
        <Text style={estilos.titulo}>
          {apertura ? `${acceso.quien} abrió ${acceso.detalle}` : `Entró ${acceso.quien}`}
        </Text>
        {apertura ? null : (
          <Text style={estilos.detalle}>
            {acceso.detalle === ''
              ? `Sin pase · Permitió ${acceso.permitio} · Registró ${acceso.vigilante}`
              : `Pase ${acceso.detalle} · Registró ${acceso.vigilante}`}
          </Text>
        )}
        <Text style={estilos.fecha}>{fecha}</Text>
      </View>
    </View>
  );
}

/** The selected house's access log: its members' gate openings and its visitors' entries. */
export function AccesosWidget() {
  const navigation = useNavigation();
  const owner = useScreenOwner();
  const [tipo, setTipo] = useState<TipoAcceso>('todos');
  const [carga, setCarga] = useState<Carga<Acceso>>({ fase: 'cargando' });
  const [hayMas, setHayMas] = useState(false);
  const [pidiendoMas, setPidiendoMas] = useState(false);
  // The filter shown now and the pages of it loaded: an answer for another filter is dropped.
  const vista = useRef({ tipo: 'todos' as TipoAcceso, paginas: 0 });
  // Without a selected house the requests go out with id 0.
  const idCasa = Global.casaGlobal?.idCasa ?? 0;

  // Returns the kind asked for together with the answer, so the handler below can tell whether it
  // still matches the filter shown.
  const cargar = async () => {
    const pedido = vista.current.tipo;
    return { pedido, resultado: await DatabaseProvider.getHistorialAccesos(idCasa, pedido, 0) };
  };
  const { recargar, sigueAbierta } = useCarga(cargar, ({ pedido, resultado }) => {
    if (pedido !== vista.current.tipo) return;
    if (!resultado.status) {
      setCarga({ fase: 'error', mensaje: resultado.mensaje });
      return;
    }
    // Set to one, not increased, because this answer replaces the whole list.
    vista.current.paginas = 1;
    setCarga({ fase: 'lista', lista: resultado.valor.accesos });
    setHayMas(resultado.valor.hayMas);
  });

  // Also serves as the retry, called with the current kind. The ref is written before `recargar`
  // because `cargar` reads the kind from it, and the new `tipo` state would only be visible at the
  // next render.
  const filtrar = (nuevo: string) => {
    const elegido = FILTROS.find((f) => f.value === nuevo)?.value ?? 'todos';
    vista.current = { tipo: elegido, paginas: 0 };
    setTipo(elegido);
    setCarga({ fase: 'cargando' });
    setHayMas(false);
    void recargar();
  };

  // Pages are numbered from zero, so the count of loaded pages is also the number of the next one:
  // with one page loaded it asks for page 1, then records 2. After a failure the count stays as it
  // was and the next press asks for the same page.
  const cargarMas = async () => {
    const { tipo: pedido, paginas } = vista.current;
    // Disables the button while the request runs, so a second press cannot ask for the same page
    // twice.
    setPidiendoMas(true);
    const resultado = await DatabaseProvider.getHistorialAccesos(idCasa, pedido, paginas);
    // An answer is dropped once the screen has gone or another filter is shown, otherwise its rows
    // would be mixed into the wrong list.
    if (!sigueAbierta() || pedido !== vista.current.tipo) return;
    setPidiendoMas(false);
    if (!resultado.status) {
      showMessageBar(owner, {
        text: resultado.mensaje,
        background: colores.rojoAcento,
        durationMs: 4000,
      });
      return;
    }
    vista.current.paginas = paginas + 1;
    const nuevos = resultado.valor.accesos;
    // A new entry registered between two requests can shift the pages and bring back a row already
    // held. Such rows are skipped by id, which also keeps the list's keys unique. The updater form
    // works on the latest list, not on the one seen when the request began.
    setCarga((actual) =>
      actual.fase === 'lista'
        ? {
            fase: 'lista',
            lista: [
              ...actual.lista,
              ...nuevos.filter((n) => !actual.lista.some((a) => a.id === n.id)),
            ],
          }
        : actual,
    );
    setHayMas(resultado.valor.hayMas);
  };

  // The footer exists only while the backend reports more entries. Both `filtrar` and a last page
  // remove it.
  const pie = hayMas ? (
    <Button
      mode="outlined"
      textColor={colores.primario}
      loading={pidiendoMas}
      disabled={pidiendoMas}
      onPress={() => void cargarMas()}
      style={estilos.mas}
    >
      Ver más
    </Button>
  ) : null;

  return (
    <FondoParticulas>
      <Encabezado forma="centrada" titulo="Accesos" onBack={() => navigation.goBack()} />
      <SegmentedButtons
        value={tipo}
        onValueChange={filtrar}
        buttons={FILTROS.map((f) => ({
          ...f,
          accessibilityLabel: f.label,
          checkedColor: colores.negro,
          uncheckedColor: colores.blanco,
          style: f.value === tipo ? estilos.filtroElegido : undefined,
        }))}
        style={estilos.filtros}
      />
      <View style={estilos.contenido}>
        <ListaCarga
          carga={carga}
          vacio="No hay accesos registrados"
          icono="history"
          clave={(a) => a.id}
          tarjeta={(a) => <Tarjeta acceso={a} />}
          onReintentar={() => filtrar(tipo)}
          pie={pie}
          primeros={TAMANO_PAGINA}
        />
      </View>
    </FondoParticulas>
  );
}

const estilos = StyleSheet.create({
  filtros: { marginHorizontal: 16, marginTop: 8 },
  filtroElegido: { backgroundColor: colores.primario },
  contenido: { flex: 1 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  textos: { flex: 1, marginLeft: 12 },
  titulo: { color: colores.blanco, fontWeight: 'bold', fontSize: 15 },
  detalle: { marginTop: 4, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 },
  fecha: { marginTop: 4, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 },
  mas: { marginTop: 4, marginBottom: 24 },
});
