import { describirFallo } from '../../backend/familias';
import { links } from '../../platform/links';
import { log } from '../../platform/log';

/** Opens a link in an outside application when the platform says it can; otherwise does nothing. */
export async function abrirFuera(url: string): Promise<void> {
  try {
    if (await links.canOpen(url)) await links.open(url);
  } catch (error) {
    log(`No se pudo abrir ${url}: ${describirFallo(error)}`);
  }
}
