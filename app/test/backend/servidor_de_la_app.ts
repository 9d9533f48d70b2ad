import { config } from '../../src/config';
import { usarFetchDeNode } from './fetch_de_node';
import { ServidorGuionado } from './scripted_server';

/**
 * For a test file of screens: a scripted server on a loopback port that the app's backend origin
 * points at while the file runs. Gives the server, ready from `beforeAll` on.
 */
export function servidorGuionadoDeLaApp(): () => ServidorGuionado {
  let servidor: ServidorGuionado | null = null;
  const origen = config.backendOrigin;
  beforeAll(async () => {
    usarFetchDeNode();
    servidor = await ServidorGuionado.iniciar();
    config.backendOrigin = servidor.origin;
  });
  afterAll(async () => {
    config.backendOrigin = origen;
    await servidor?.cerrar();
  });
  return () => {
    if (!servidor) throw new Error('The scripted server starts in beforeAll');
    return servidor;
  };
}
