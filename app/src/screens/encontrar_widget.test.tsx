import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { casaJson } from '../../test/backend/fixtures';
import { montarReportes, rutasAbiertas } from '../../test/support/pila_reportes';
import { Global } from '../application/global';
import { navigatorKey } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { Casa } from '../models/casaModel';

// Generous waits: several suites share this machine.
configure({ asyncUtilTimeout: 5000 });

const YO = 12;
const avisos = [
  { id_objeto: 1, tipo_objeto: 1, titulo: 'Llaves', descripcion: 'Rojas', registrado_por: YO },
  { id_objeto: 2, tipo_objeto: 1, titulo: 'Cartera', nombre_usuario: 'Ana', registrado_por: '12' },
  { id_objeto: 3, tipo_objeto: 2, titulo: 'Firulais', registrado_por: 30 },
  { id_objeto: 4, tipo_objeto: 3, titulo: 'Bicicleta', registrado_por: 30 },
];

const tarjeta = (titulo: string) =>
  screen.getAllByTestId('tarjeta-aviso').find((t) => within(t).queryByText(titulo) !== null)!;

beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(YO);
  Global.casaGlobal = Casa.fromJson(casaJson);
});
afterEach(() => jest.restoreAllMocks());

function cargarCon(...respuestas: Record<string, unknown>[]) {
  const espia = jest.spyOn(DatabaseProvider, 'getObjetos');
  for (const r of respuestas) espia.mockResolvedValueOnce(r);
  return espia.mockResolvedValue(respuestas[respuestas.length - 1] ?? {});
}

async function abrir() {
  montarReportes({ name: 'Encontrar' });
  await screen.findAllByTestId('tarjeta-aviso');
}

describe('EncontrarWidget', () => {
  it('puts objects and pets on their tabs, "Eliminar" on the user\'s own notice and "Lo encontré" on the others', async () => {
    const cargar = cargarCon({ status: true, objetos: avisos });
    await abrir();
    expect(cargar).toHaveBeenCalledWith(1);
    await waitFor(() =>
      expect(within(tarjeta('Llaves')).queryByRole('button', { name: 'Eliminar' })).toBeTruthy(),
    );
    expect(within(tarjeta('Llaves')).queryByRole('button', { name: 'Lo encontré' })).toBeNull();
    // A publisher id sent as text is nobody's: the notice offers "Lo encontré".
    expect(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' })).toBeTruthy();
    expect(within(tarjeta('Cartera')).getByText('Ana')).toBeTruthy();
    expect(within(tarjeta('Llaves')).getByText('Usuario')).toBeTruthy();
    expect(screen.queryByText('Bicicleta')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Mascotas' }));
    expect(within(tarjeta('Firulais')).getByRole('button', { name: 'Lo encontré' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nueva mascota' }));
    await waitFor(() => expect(rutasAbiertas()).toEqual(['Encontrar', 'AgregarEncontrar']));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ tipo: 2 });
    fireEvent.press(await screen.findByRole('button', { name: 'Regresar' }));
    await waitFor(() => expect(cargar).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByRole('tab', { name: 'Objetos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo objeto' }));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.params).toEqual({ tipo: 1 }));
  });

  it.each([
    ['a refusal', { status: false, mensaje: 'No', objetos: avisos }],
    ['no list', { status: true, objetos: null }],
    ['none', { status: true, objetos: [] }],
  ])('shows both empty texts on %s', async (_caso, respuesta) => {
    cargarCon(respuesta);
    montarReportes({ name: 'Encontrar' });
    expect(await screen.findByText('👜 No hay objetos extraviados.')).toBeTruthy();
    expect(screen.getByText('¡Excelente! Todo está en su lugar.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Mascotas' }));
    expect(await screen.findByText('🐾 No hay mascotas extraviadas.')).toBeTruthy();
    expect(screen.getByText('¡Qué buena noticia! Todas están en casa.')).toBeTruthy();
  });

  it('"Lo encontré": "Cancelar" sends nothing; "Confirmar" tells the backend, shows the notice sent and reloads', async () => {
    const cargar = cargarCon({ status: true, objetos: avisos });
    const marcar = jest
      .spyOn(DatabaseProvider, 'marcarEncontrado')
      .mockResolvedValue({ status: true, mensaje: 'Gracias' });
    await abrir();
    const pulsar = () =>
      fireEvent.press(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' }));
    pulsar();
    expect(
      await screen.findByText(/^¿Confirmas que encontraste este objeto\/máscota\?/),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(/^¿Confirmas/)).toBeNull());
    expect(marcar).not.toHaveBeenCalled();

    pulsar();
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('✅ Aviso enviado')).toBeTruthy();
    expect(screen.getByText('Se le ha notificado al dueño. Gracias por tu ayuda 🙌')).toBeTruthy();
    expect(marcar).toHaveBeenCalledWith(YO, 2);
    await waitFor(() => expect(cargar).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('✅ Aviso enviado')).toBeNull());
  });

  it.each([
    [{ status: false, mensaje: 'Ya fue encontrado' }, 'Ya fue encontrado'],
    [{ status: false }, 'Error al notificar'],
  ])('a refused notice of finding %j shows "%s" and reloads', async (respuesta, texto) => {
    const cargar = cargarCon({ status: true, objetos: avisos });
    jest.spyOn(DatabaseProvider, 'marcarEncontrado').mockResolvedValue(respuesta);
    await abrir();
    fireEvent.press(within(tarjeta('Cartera')).getByRole('button', { name: 'Lo encontré' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByText('✅ Aviso enviado')).toBeNull();
    await waitFor(() => expect(cargar).toHaveBeenCalledTimes(2));
  });

  it('"Eliminar" withdraws the notice after confirmation and reloads, with no message even when it fails', async () => {
    const cargar = cargarCon(
      { status: true, objetos: avisos },
      { status: true, objetos: avisos.slice(1) },
    );
    const retirar = jest
      .spyOn(DatabaseProvider, 'cambiarEstadoObjeto')
      .mockResolvedValue({ status: false, mensaje: 'Error al cambiar estado: x' });
    await abrir();
    fireEvent.press(within(tarjeta('Llaves')).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('¿Seguro que deseas eliminar este registro?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Llaves')).toBeNull());
    expect(retirar).toHaveBeenCalledWith(1);
    expect(cargar).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Error al cambiar estado/)).toBeNull();
  });
});
