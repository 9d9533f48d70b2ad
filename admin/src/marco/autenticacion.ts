// Signing in takes two steps: the phone and password ask the server for an SMS code (`pedirCodigo`,
// called by the sign-in page), then the code and the challenge it answered (`login`) give the
// session. An answer 401 anywhere ends the session and brings back the sign-in page.
import type { AuthProvider } from 'react-admin';
import { API, pedirJson, sesion, type Administrador } from './api';

export async function pedirCodigo(telefono: string, contrasena: string): Promise<string> {
  const { json } = await pedirJson(`${API}/sesion`, {
    method: 'POST',
    body: JSON.stringify({ telefono, contrasena }),
  });
  return (json as { reto: string }).reto;
}

export const autenticacion: AuthProvider = {
  async login({ reto, codigo }: { reto: string; codigo: string }) {
    const { json } = await pedirJson(`${API}/sesion/codigo`, {
      method: 'POST',
      body: JSON.stringify({ reto, codigo }),
    });
    const { token, administrador } = json as { token: string; administrador: Administrador };
    sesion.guardar(token, administrador);
  },
  async logout() {
    if (sesion.token()) {
      // Signing out here ends the session on the server too; a failure to reach it still signs
      // out of this tab.
      await pedirJson(`${API}/sesion`, { method: 'DELETE' }).catch(() => undefined);
    }
    sesion.borrar();
  },
  async checkAuth() {
    if (!sesion.token()) throw new Error('Inicia sesión para continuar.');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      sesion.borrar();
      throw new Error('Tu sesión terminó. Vuelve a entrar.');
    }
  },
  async getIdentity() {
    const administrador = sesion.administrador();
    if (!administrador) throw new Error('Inicia sesión para continuar.');
    return { id: administrador.id, fullName: administrador.nombre };
  },
};
