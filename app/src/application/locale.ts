import { getLocales } from 'expo-localization';
import en from 'react-native-paper-dates/lib/module/translations/en';
import es from 'react-native-paper-dates/lib/module/translations/es';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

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
