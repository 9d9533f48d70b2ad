import { HttpError } from 'ra-core';

/** A line of an import that the server refused, and why. */
export interface Rechazo {
  linea: number;
  motivo: string;
}

/** The lines the server refused, when its refusal carries them; malformed entries are left out. */
export function rechazosDe(error: unknown): Rechazo[] {
  if (!(error instanceof HttpError)) return [];
  const rechazos = (error.body as { rechazos?: unknown } | undefined)?.rechazos;
  if (!Array.isArray(rechazos)) return [];
  return rechazos.filter(
    (r): r is Rechazo =>
      typeof r === 'object' &&
      r !== null &&
      typeof r.linea === 'number' &&
      typeof r.motivo === 'string',
  );
}
