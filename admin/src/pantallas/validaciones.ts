import { minLength, regex, required } from 'react-admin';

/** A mobile phone as the residents' app takes it: 10 to 15 digits. */
export const TELEFONO = /^\d{10,15}$/;
const formatoTelefono = regex(TELEFONO, 'Escribe de 10 a 15 dígitos, sin espacios');

export const telefono = [required(), formatoTelefono];
export const telefonoOpcional = [formatoTelefono];
export const contrasenaInicial = [required(), minLength(8)];
