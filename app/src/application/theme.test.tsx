/*
 * Renders a FAB under the app theme and searches the serialised tree for both colours, so the
 * match depends on the exact JSON spelling.
 */
import { render, screen } from '@testing-library/react-native';
import { FAB, PaperProvider } from 'react-native-paper';

import { appTheme, colores } from './theme';

it('floating action buttons are gold with white icons', () => {
  render(
    <PaperProvider theme={appTheme}>
      <FAB icon="plus" />
    </PaperProvider>,
  );
  const dibujo = JSON.stringify(screen.toJSON());
  expect(dibujo).toContain(`"backgroundColor":"${colores.primario}"`);
  expect(dibujo).toContain(`"color":"${colores.blanco}"`);
});
