import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

/** The named colours of the app. */
export const colores = {
  /** The seed and primary colour 0xFFE8AD18. */
  primario: '#E8AD18',
  /** Material amber: the payment screens' buttons, amounts and indicators. */
  ambar: '#FFC107',
  /** Material orange accent A200. */
  secundario: '#FFAB40',
  negro: '#000000',
  blanco: '#FFFFFF',
  /** Shimmer base and highlight. */
  shimmerBase: '#303030',
  shimmerBrillo: '#616161',
  /** Material blue, the accent of local notifications. */
  azul: '#2196F3',
  exito: '#4CAF50',
  gris: '#9E9E9E',
  /** Material red accent, the background of refusals. */
  rojoAcento: '#FF5252',
  /** Material red, the background of failures. */
  rojo: '#F44336',
  /** Material red 700 and green 800: buttons and badges with white text at a readable contrast. */
  rojoBoton: '#D32F2F',
  verdeBoton: '#2E7D32',
  /** Material grey 700: a grey button with white text. */
  grisBoton: '#616161',
} as const;

/** The font family of every text; its faces are loaded before the root shows. */
export const FUENTE = {
  regular: 'Rubik_400Regular',
  medium: 'Rubik_500Medium',
  bold: 'Rubik_700Bold',
} as const;

// Every variant of the toolkit's type scale in Rubik, medium where the scale is medium.
const fonts = Object.fromEntries(
  Object.entries(MD3DarkTheme.fonts).map(([variant, font]) => [
    variant,
    { ...font, fontFamily: font.fontWeight === '500' ? FUENTE.medium : FUENTE.regular },
  ]),
) as MD3Theme['fonts'];

/**
 * Dark scheme from the seed colour, black screens, gold buttons with black labels (white text on
 * the gold is too faint to read: 2:1), gold floating buttons with white icons.
 */
export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colores.primario,
    onPrimary: colores.negro,
    // Floating action buttons are filled with the primary colour, with white icons.
    primaryContainer: colores.primario,
    onPrimaryContainer: colores.blanco,
    secondary: colores.secundario,
    onSecondary: colores.negro,
    secondaryContainer: '#6A3C00',
    onSecondaryContainer: '#FFDCBE',
    background: colores.negro,
    onBackground: colores.blanco,
    surface: '#121212',
    onSurface: colores.blanco,
    surfaceVariant: '#2A2620',
    onSurfaceVariant: '#D3C5B0',
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level0: 'transparent',
      level1: '#1A1813',
      level2: '#1F1C16',
      level3: '#242019',
      level4: '#26221A',
      level5: '#29251C',
    },
  },
};

/** App bars: black, white title and icons, no shadow. */
export const appBarStyle = {
  headerStyle: { backgroundColor: colores.negro },
  headerTintColor: colores.blanco,
  headerShadowVisible: false,
  headerTitleStyle: { fontFamily: FUENTE.medium, color: colores.blanco },
  // The card keeps the screen's height on the web too, where the stack lets it grow with its content.
  cardStyle: { flex: 1, overflow: 'hidden', backgroundColor: colores.negro },
} as const;
