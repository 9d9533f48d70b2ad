import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Icon fonts draw their glyphs from the private use areas of Unicode.
const GLIFO_DE_ICONO = /^[\uE000-\uF8FF]$|^[\u{F0000}-\u{10FFFF}]$/u;

function texto(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : texto(c))).join('');
}

function dentroDeTexto(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if ((p.type as unknown) === 'Text') return true;
  return false;
}

/** The texts drawn on the screen in another family than Rubik (icons are not texts). */
export function textosSinRubik(root: ReactTestInstance): string[] {
  return root
    .findAll((n) => (n.type as unknown) === 'Text' && !dentroDeTexto(n))
    .filter((n) => !GLIFO_DE_ICONO.test(texto(n)))
    .filter((n) => {
      const { fontFamily } = (StyleSheet.flatten(n.props.style) ?? {}) as TextStyle;
      return !fontFamily?.startsWith('Rubik');
    })
    .map(texto);
}
