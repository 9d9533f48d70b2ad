type Escucha = (token: string | null) => void;

let actual: string | null = null;
const escuchas = new Set<Escucha>();

/**
 * The session token of the signed-in user: in memory only, never saved and never logged. Whoever
 * needs it when it changes (the web build's push channel) listens for the change.
 */
export const sesion = {
  token: (): string | null => actual,
  cambiar(token: string | null): void {
    if (token === actual) return;
    actual = token;
    escuchas.forEach((escucha) => escucha(token));
  },
  alCambiar(escucha: Escucha): () => void {
    escuchas.add(escucha);
    return () => escuchas.delete(escucha);
  },
};
