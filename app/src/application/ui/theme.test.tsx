/*
 * Renders a floating action button under `appTheme` and reads its fill and icon colours from the
 * flattened styles of the rendered tree.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { FAB, PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { appTheme, colores } from './theme';

const estilo = (n: ReactTestInstance) =>
  (StyleSheet.flatten(n.props.style) ?? {}) as ViewStyle & TextStyle;

/** The colour the button is filled with: the nearest background around it. */
function relleno(boton: ReactTestInstance): string | undefined {
  // The fill may sit on a surface around the pressable element, so the search climbs through the
  // parents and skips transparent backgrounds.
  for (let n: ReactTestInstance | null = boton; n; n = n.parent) {
    const fondo = estilo(n).backgroundColor;
    if (typeof fondo === 'string' && fondo !== 'transparent') return fondo;
  }
  return undefined;
}

it('floating action buttons are gold with white icons', () => {
  render(
    <PaperProvider theme={appTheme}>
      <FAB icon="plus" accessibilityLabel="Agregar" />
    </PaperProvider>,
  );
  const boton = screen.getByRole('button', { name: 'Agregar' });
  // Matching the type by the string 'Text' finds host elements only, not the components that wrap
  // them; the first one is the icon's glyph.
  const [icono] = boton.findAll((n) => (n.type as unknown) === 'Text');
  expect(relleno(boton)).toBe(colores.primario);
  expect(estilo(icono).color).toBe(colores.blanco);
});
