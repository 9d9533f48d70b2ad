/*
 * Checks that the relay port defaults when unset and must otherwise be a whole number from 1 to
 * 65535.
 */
import { readDeploymentSettings } from './deployment_settings';

describe('the relay port of a build', () => {
  it.each([
    ["absent: the relay's own 1819", undefined, 1819],
    ['moved by the deployment', '18190', 18190],
  ])('%s', (_caso, valor, puerto) => {
    expect(readDeploymentSettings({ UMBRALITO_RELAY_PORT: valor }).app.relayPort).toBe(puerto);
  });

  // An empty string is not replaced by the default: Number('') gives 0, which is below 1.
  it.each(['0', '70000', '18.5', 'uno', ''])('refuses %p', (valor) => {
    expect(() => readDeploymentSettings({ UMBRALITO_RELAY_PORT: valor })).toThrow(
      'UMBRALITO_RELAY_PORT no es un puerto válido',
    );
  });
});
