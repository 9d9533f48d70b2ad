import { StyleSheet } from 'react-native';

import { colores, FUENTE } from '../../application/ui/theme';

/** The cards of the guard-house tabs. */
export const estilosCaseta = StyleSheet.create({
  tarjeta: {
    marginBottom: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  tituloTarjeta: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 18 },
  linea: { marginTop: 6, color: 'rgba(255, 255, 255, 0.75)', fontSize: 14 },
  tenue: { marginTop: 6, color: 'rgba(255, 255, 255, 0.45)', fontSize: 12 },
  accion: { marginTop: 12, alignSelf: 'flex-end' },
});
