/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only through require */
import type { ImageSourcePropType } from 'react-native';

/** The pictures that the account screens, the home and the visitor credential draw. */
export const imagenes = {
  logo: require('../../../assets/images/logo.png') as ImageSourcePropType,
  logoQvo: require('../../../assets/images/logo_qvo.png') as ImageSourcePropType,
  fondoParticulas: require('../../../assets/images/fondo-particulas.webp') as ImageSourcePropType,
  fondoTransparente:
    require('../../../assets/images/fondo_transparente.png') as ImageSourcePropType,
};
