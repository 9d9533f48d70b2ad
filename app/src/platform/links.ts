/*
 * Delegates link checks and opening to React Native's `Linking`, returning its promises.
 */
import { Linking } from 'react-native';

import type { Links } from './links_types';

export type { Links } from './links_types';

export const links: Links = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
};
