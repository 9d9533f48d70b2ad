import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// An icon glyph is a character of an icon font: a screen reader would read it as an unnamed
// character or image. Every icon of the app sits beside its text or in a named control, so the
// glyphs are hidden from assistive technology, the toolkit's own icons included.
for (const familia of [MaterialCommunityIcons, MaterialIcons]) {
  familia.defaultProps = { ...familia.defaultProps, 'aria-hidden': true };
}

/** The toolkit's icons, drawn as the app's other icons are: hidden from assistive technology. */
export function IconoDelToolkit(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...props} aria-hidden />;
}
