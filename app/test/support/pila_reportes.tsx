import { render } from '@testing-library/react-native';

import { navigatorKey } from '../../src/application/navigation/navigation';
import { AgregarEncontrarWidget } from '../../src/screens/agregar_encontrar_widget';
import { AgregarIncidenciaWidget } from '../../src/screens/agregar_incidencia_widget';
import { EncontrarWidget } from '../../src/screens/encontrar_widget';
import { IncidenciasWidget } from '../../src/screens/incidencias_widget';
import { TestStack } from './screen_harness';

type Inicio =
  | { name: 'Incidencias' | 'Encontrar' | 'AgregarIncidencia' }
  | { name: 'AgregarEncontrar'; params: { tipo: number } };

/** The routes the current stack holds, bottom first. */
export const rutasAbiertas = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

/**
 * The incident and lost-and-found screens in a real root stack with the dialog host; `debajo` is
 * the list that opened the first one, so that closing it goes back to that list.
 */
export function montarReportes(inicio: Inicio, debajo?: 'Incidencias' | 'Encontrar') {
  const rutas = debajo ? [{ name: debajo }, inicio] : [inicio];
  return render(
    <TestStack
      screens={{
        Incidencias: IncidenciasWidget,
        AgregarIncidencia: AgregarIncidenciaWidget,
        Encontrar: EncontrarWidget,
        AgregarEncontrar: AgregarEncontrarWidget,
      }}
      routes={rutas}
    />,
  );
}
