import { StyleSheet, Text as TextoDelSistema, type TextProps, type TextStyle } from 'react-native';

import { FUENTE } from './theme';

/** The face of Rubik that draws a weight; each face is a family of its own. */
export function caraDeRubik(weight: TextStyle['fontWeight']): string {
  switch (String(weight ?? '400')) {
    case '500':
    case '600':
      return FUENTE.medium;
    case '700':
    case '800':
    case '900':
    case 'bold':
      return FUENTE.bold;
    default:
      return FUENTE.regular;
  }
}

/**
 * The app's text: the toolkit's text drawn in Rubik, in the face of its weight. The weight is
 * carried by the face, so that no platform draws a synthetic bold over a bold face. A style that
 * names another family (an icon font) keeps it.
 */
export function Text({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const rubik: TextStyle = flat.fontFamily
    ? {}
    : { fontFamily: caraDeRubik(flat.fontWeight), fontWeight: 'normal' };
  return <TextoDelSistema {...props} style={[style, rubik]} />;
}
