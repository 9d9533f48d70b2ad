/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only through require */
import type { ImageSourcePropType } from 'react-native';

/** The logo laid over the centre of a credential's QR code (its background is transparent). */
export const logoQr = require('../../../assets/images/logo_qr.png') as ImageSourcePropType;
