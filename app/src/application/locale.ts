import { getLocales } from 'expo-localization';
import { en, es, registerTranslation } from 'react-native-paper-dates';

/** Locales of the toolkit's standard texts, in order of preference. */
export const LOCALES = ['en', 'es'] as const;
export type ToolkitLocale = (typeof LOCALES)[number];

registerTranslation('en', en);
registerTranslation('es', es);

/**
 * The locale of the toolkit's own texts (date pickers): Spanish on a Spanish device, English on
 * any other. The app's own texts are always Spanish.
 */
export function toolkitLocale(): ToolkitLocale {
  const language = getLocales()[0]?.languageCode;
  return language === 'es' ? 'es' : 'en';
}
