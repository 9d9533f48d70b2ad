/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only through require */
import type { ImageSourcePropType } from 'react-native';

/** The home screen's own picture; the shared backgrounds and the maker's logo live with the account screens. */
export const logoUmbralito =
  require('../../../assets/images/logo_umbralito.png') as ImageSourcePropType;
