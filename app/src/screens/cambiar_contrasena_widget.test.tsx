/*
 * Exercises the change of password inside a small navigation stack, with the backend replaced by
 * mocks while preferences and saved session go through their usual modules over test storage. One
 * group of tests checks what stops a request before it leaves, and another what each answer does
 * to the fields, the message bar, the routes and the stored data. Every test starts from a fresh
 * device, and the saving group signs a user in and fills the form before each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colores } from '../application/ui/theme';
import { SavedSession } from '../application/saved_session';
import { DatabaseProvider } from '../backend/database_connect';
import type { JsonObject } from '../models/json';
import { preferences } from '../platform/preferences';
import { CambiarContrasenaWidget } from './cambiar_contrasena_widget';
import { LoginPageWidget } from './login_widget';
import { secureStoreMock } from '../../test/mocks/secure_store';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// Only the two methods that the screen calls are replaced, so no request leaves the test and both
// calls can be counted.
jest.mock('../backend/database_connect', () => ({
  DatabaseProvider: { cambiarContrasena: jest.fn(), olvidarSesion: jest.fn() },
}));
const cambiarContrasena = jest.mocked(DatabaseProvider.cambiarContrasena);

type Campo = 'actual' | 'nueva' | 'confirmar';

function escribir(textos: Partial<Record<Campo, string>>) {
  for (const [campo, texto] of Object.entries(textos)) {
    fireEvent.changeText(screen.getByTestId(`campo-${campo}`), texto);
  }
}

/**
 * The empty async act lets the pending promises and the state updates they cause settle before the
 * caller looks at the screen.
 */
async function guardar() {
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await act(async () => {});
}

/** The background of the message bar showing `texto`: the nearest coloured element around it. */
function barra(texto: string): string | undefined {
  // The text itself need not carry the colour, so the walk goes up parent by parent until a
  // flattened style has a backgroundColor. It yields undefined when it reaches the root without
  // one.
  for (let nodo = screen.getByText(texto).parent; nodo; nodo = nodo.parent) {
    const estilo = StyleSheet.flatten(nodo.props.style) as { backgroundColor?: string } | undefined;
    if (estilo?.backgroundColor) return estilo.backgroundColor;
  }
  return undefined;
}

/**
 * Main sits below the form, so the tests can tell a screen that stayed open from one that was
 * replaced. The login screen is the real one, because a successful change leads there.
 */
function abrir(contrasenaGenerica: boolean) {
  montar(
    'CambiarContrasena',
    { contrasenaGenerica },
    { CambiarContrasena: CambiarContrasenaWidget, Login: LoginPageWidget },
    [{ name: 'Main', params: { initialIndex: 0 } }],
  );
}

beforeEach(async () => {
  // This forgets the recorded calls but keeps the answers set on a mock, so a test that expects a
  // request sets its own answer first.
  jest.clearAllMocks();
  await dispositivoNuevo();
});

describe('the generic-password notice', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('opened with the flag %s shows it %s times', (flag, veces) => {
    abrir(flag);
    expect(screen.queryAllByText('Tu contraseña es la predeterminada')).toHaveLength(veces);
    expect(screen.getByText('Cambiar contraseña')).toBeTruthy();
  });
});

describe('validation', () => {
  beforeEach(() => abrir(false));

  // In the last row ' 1234 ' is 6 characters long with its blanks and passes, while '12345' has 5
  // and fails, hence a single message. In the row before it the current password 'x' gets no
  // message, as the minimum length applies only to the new one and its confirmation.
  it.each([
    ['all empty', {}, ['Campo obligatorio', 'Campo obligatorio', 'Campo obligatorio']],
    [
      'only blanks',
      { actual: '   ', nueva: '      ', confirmar: ' ' },
      ['Campo obligatorio', 'Campo obligatorio', 'Campo obligatorio'],
    ],
    [
      'a new password of 5 characters',
      { actual: 'x', nueva: '12345', confirmar: '12345' },
      ['Debe tener al menos 6 caracteres', 'Debe tener al menos 6 caracteres'],
    ],
    [
      'blanks counted in the length',
      { actual: 'Palmas2026', nueva: ' 1234 ', confirmar: '12345' },
      ['Debe tener al menos 6 caracteres'],
    ],
  ])('%s: field messages and nothing sent', async (_caso, textos, mensajes) => {
    escribir(textos);
    await guardar();
    // The pattern is anchored to the two whole messages, and the matches come in screen order, so
    // the comparison also covers how many there are and their sequence.
    const mostrados = screen
      .queryAllByText(/^(Campo obligatorio|Debe tener al menos 6 caracteres)$/)
      .map((n) => n.props.children);
    expect(mostrados).toEqual(mensajes);
    expect(cambiarContrasena).not.toHaveBeenCalled();
  });

  it('a confirmation that differs shows the red bar and sends nothing', async () => {
    escribir({ actual: 'Palmas2026', nueva: 'Nueva2026', confirmar: 'Nueva2027' });
    await guardar();
    expect(barra('La nueva contraseña no coincide con la confirmación.')).toBe(colores.rojo);
    expect(cambiarContrasena).not.toHaveBeenCalled();
  });

  it('a confirmation that differs only by a trailing blank passes; both go without it', async () => {
    cambiarContrasena.mockResolvedValue({ status: false });
    escribir({ actual: ' Palmas2026 ', nueva: 'Nueva2026', confirmar: 'Nueva2026 ' });
    await guardar();
    // The arguments are the confirmation, the current password and the new one, in that order,
    // each without its outer blanks.
    expect(cambiarContrasena).toHaveBeenCalledWith('Nueva2026', 'Palmas2026', 'Nueva2026');
  });
});

describe('saving', () => {
  // Stores what a sign-out must erase next to what must outlive it, the device token and the
  // consent, so that the success case can tell them apart.
  beforeEach(async () => {
    await SavedSession.setConsentimientoAceptado(true);
    await preferences.setString('token_dispositivo', 'abcDEF123456789');
    await SavedSession.setIdUsuario(7);
    await SavedSession.setNombreUsuario('María');
    await SavedSession.setTelefono('5545678901');
    await SavedSession.setCasaSeleccionada(3);
    await SavedSession.setContrasena('Umbralito1');
    abrir(true);
    escribir({ actual: 'Umbralito1', nueva: 'Nueva2026', confirmar: 'Nueva2026' });
  });

  it('disables "Guardar" and shows the progress circle while the request runs', async () => {
    let responder: (r: JsonObject) => void = () => {};
    // The executor runs at once, so responder already holds the resolve function when the button
    // is pressed. The request then stays open until the test answers it.
    cambiarContrasena.mockReturnValue(new Promise((resolve) => (responder = resolve)));
    await guardar();
    expect(screen.getByTestId('guardando')).toBeTruthy();
    expect(screen.queryByText('Guardar')).toBeNull();
    // The circle sits inside the disabled button, so this stands for a second press during the
    // request; the count must stay at 1.
    fireEvent.press(screen.getByTestId('guardando'));
    expect(cambiarContrasena).toHaveBeenCalledTimes(1);
    await act(async () =>
      responder({ status: false, mensaje: 'La contraseña actual es incorrecta' }),
    );
    expect(screen.getByText('Guardar')).toBeTruthy();
  });

  it.each([
    [
      "the service's mensaje",
      { status: false, mensaje: 'La contraseña actual es incorrecta' },
      'La contraseña actual es incorrecta',
    ],
    ['no mensaje', { status: false }, 'No se pudo cambiar la contraseña.'],
    [
      'a folded failure',
      { status: false, mensaje: 'Ocurrió un error: sin red' },
      'Ocurrió un error: sin red',
    ],
  ])('a refusal with %s: red bar, fields kept, still signed in', async (_c, respuesta, texto) => {
    cambiarContrasena.mockResolvedValue(respuesta);
    await guardar();
    expect(barra(texto)).toBe(colores.rojo);
    // The typed password is still in the field, so the user can correct one entry and try again.
    expect(screen.getByTestId('campo-nueva').props.value).toBe('Nueva2026');
    expect(rutas()).toEqual(['Main', 'CambiarContrasena']);
    expect(await SavedSession.getTelefono()).toBe('5545678901');
  });

  it('a success signs out: green bar over the login screen, only the device token and consent remain', async () => {
    cambiarContrasena.mockResolvedValue({ status: true, mensaje: 'Contraseña actualizada' });
    await guardar();
    // A second flush, since the sign-out goes on after the answer has been handled.
    await act(async () => {});
    expect(rutas()).toEqual(['Main', 'Login']);
    expect(screen.getByPlaceholderText('Número celular')).toBeTruthy();
    expect(barra('Contraseña actualizada')).toBe(colores.exito);
    for (const clave of ['id_usuario', 'nombre_usuario', 'telefono', 'casa_seleccionada']) {
      expect(await preferences.getString(clave)).toBeNull();
    }
    // The password is kept in the secure store and not in the preferences, so it needs a check of
    // its own.
    expect(secureStoreMock.items.has('contrasena')).toBe(false);
    expect(await preferences.getString('token_dispositivo')).toBe('abcDEF123456789');
    expect(await SavedSession.getConsentimientoAceptado()).toBe(true);
    expect(DatabaseProvider.olvidarSesion).toHaveBeenCalledTimes(1);
  });

  it('a success without mensaje shows the default text', async () => {
    cambiarContrasena.mockResolvedValue({ status: true });
    await guardar();
    expect(barra('Contraseña actualizada correctamente')).toBe(colores.exito);
  });
});
