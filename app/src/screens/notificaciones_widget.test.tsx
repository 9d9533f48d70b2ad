import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestStack } from '../../test/support/screen_harness';
import { casaJson, puertaJson } from '../../test/backend/fixtures';
import { textosSinRubik } from '../../test/support/fuente';
import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { resetUiHost } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import type { RespuestaNotificaciones } from '../backend/database_connect';
import { Casa } from '../models/casaModel';
import { Puerta } from '../models/puertaModel';
import { HomeWidget } from './home_widget';
import { NotificacionesWidget } from './notificaciones_widget';

function App({ inicial }: { inicial: 'Main' | 'Notificaciones' }) {
  return (
    <TestStack
      screens={{ Main: HomeWidget, Notificaciones: NotificacionesWidget }}
      initialRouteName={inicial}
      initialParams={{ Main: { initialIndex: 0 } }}
      paper="none"
    />
  );
}

const casa = Casa.fromJson(casaJson);

function respuesta(notificaciones: Record<string, unknown>[]): RespuestaNotificaciones {
  return {
    status: true,
    notificaciones,
    no_vistas: notificaciones.filter((n) => n.vista === false).length,
  };
}

beforeEach(async () => {
  resetUiHost();
  await AsyncStorage.clear();
  await SavedSession.setIdUsuario(7);
  Global.casaGlobal = casa;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('NotificacionesWidget', () => {
  it('loads, then marks seen, and only then draws; "Nueva" on what was unseen', async () => {
    const orden: string[] = [];
    let marcar: (ok: boolean) => void = () => undefined;
    jest.spyOn(DatabaseProvider, 'getNotificacionesCasa').mockImplementation(async () => {
      orden.push('cargar');
      return respuesta([
        {
          titulo: 'Corte de agua',
          descripcion: 'Mañana de 9 a 12',
          fecha_registro: '2025-03-01 10:00:00',
          vista: true,
        },
        {
          titulo: 'Asamblea',
          descripcion: 'El sábado',
          fecha_registro: '2025-03-02 18:30:00',
          vista: false,
        },
        { titulo: 'Poda', descripcion: 'Jardines', fecha_registro: 'ayer', vista: null },
        {},
      ]);
    });
    jest.spyOn(DatabaseProvider, 'insertarVisualizaciones').mockImplementation(
      (casaId, residente) =>
        new Promise((resolve) => {
          orden.push(`marcar ${casaId} ${residente}`);
          marcar = resolve;
        }),
    );
    render(<App inicial="Notificaciones" />);
    await waitFor(() => expect(orden).toEqual(['cargar', `marcar ${casa.idCasa} 7`]));
    expect(screen.queryByText('Asamblea')).toBeNull();
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(0);
    marcar(false);

    expect(await screen.findByText('Asamblea')).toBeTruthy();
    expect(screen.getByText('2025-03-02 18:30:00')).toBeTruthy();
    expect(screen.getByText('Sin título')).toBeTruthy();
    expect(screen.getByText('Sin descripción')).toBeTruthy();
    expect(screen.getAllByText('Nueva')).toHaveLength(3);
    expect(textosSinRubik(screen.root)).toEqual([]);
  });

  it.each([
    [
      'the backend refuses',
      { status: false, mensaje: 'Sin permiso', notificaciones: [], no_vistas: 0 },
    ],
    ['there are none', respuesta([])],
  ])('shows the empty text when %s', async (_caso, answer) => {
    jest.spyOn(DatabaseProvider, 'getNotificacionesCasa').mockResolvedValue(answer);
    jest.spyOn(DatabaseProvider, 'insertarVisualizaciones').mockResolvedValue(true);
    render(<App inicial="Notificaciones" />);
    expect(await screen.findByText('No tienes notificaciones')).toBeTruthy();
    expect(screen.queryByText('Sin permiso')).toBeNull();
  });

  it('with no selected house asks for house 0', async () => {
    Global.casaGlobal = null;
    const cargar = jest
      .spyOn(DatabaseProvider, 'getNotificacionesCasa')
      .mockResolvedValue(respuesta([]));
    const marcar = jest.spyOn(DatabaseProvider, 'insertarVisualizaciones').mockResolvedValue(true);
    render(<App inicial="Notificaciones" />);
    await screen.findByText('No tienes notificaciones');
    expect(cargar).toHaveBeenCalledWith(0, 7);
    expect(marcar).toHaveBeenCalledWith(0, 7);
  });

  it("closing it reloads the home's unseen count", async () => {
    jest.spyOn(DatabaseProvider, 'getCasasUsuario').mockResolvedValue([casa]);
    jest
      .spyOn(DatabaseProvider, 'getPuertasFraccionamiento')
      .mockResolvedValue([Puerta.fromJson(puertaJson)]);
    const nueva = { titulo: 'Asamblea', vista: false };
    const contar = jest
      .spyOn(DatabaseProvider, 'getNotificacionesCasa')
      .mockResolvedValueOnce(respuesta([nueva, nueva]))
      .mockResolvedValueOnce(respuesta([nueva, nueva]))
      .mockResolvedValue(respuesta([]));
    jest.spyOn(DatabaseProvider, 'insertarVisualizaciones').mockResolvedValue(true);
    render(<App inicial="Main" />);
    expect(await screen.findByText('2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Notificaciones/ }));
    expect(await screen.findAllByText('Nueva')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    await waitFor(() => expect(contar).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.queryByText('2')).toBeNull());
  });
});
