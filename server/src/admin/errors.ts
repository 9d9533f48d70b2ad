/** A refusal of the console's API: its HTTP status and the Spanish text the console shows. */
export class AdminError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 404 | 409 | 413 | 429 | 503,
    message: string,
    /** More of the answer beside `message` (an import's refused lines). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const adminMessages = {
  signedOut: 'Tu sesión terminó. Inicia sesión de nuevo.',
  notFound: 'No se encontró el registro.',
  invalid: 'La solicitud no es válida.',
  server: 'Ocurrió un error en el servidor. Intenta de nuevo.',
  tooLarge: 'La solicitud es demasiado grande.',
  field: (field: string) => `El campo ${field} no es válido.`,
  filter: (field: string) => `El filtro ${field} no es válido.`,
} as const;

export const notFound = (): AdminError => new AdminError(404, adminMessages.notFound);
export const invalid = (message: string): AdminError => new AdminError(400, message);
