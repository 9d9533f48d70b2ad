import { regex, required } from 'react-admin';

/** A Mexican mobile phone as the residents' app takes it: ten digits. */
export const telefono = [required(), regex(/^\d{10}$/, 'Escribe 10 dígitos, sin espacios')];
export const telefonoOpcional = [regex(/^\d{10}$/, 'Escribe 10 dígitos, sin espacios')];
