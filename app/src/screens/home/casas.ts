import type { Casa } from '../../models/casaModel';

/** The house whose `idCasa` is the saved preference, else the first one; none for no houses. */
export function elegirCasa(casas: readonly Casa[], preferida: number | null): Casa | null {
  return casas.find((casa) => casa.idCasa === preferida) ?? casas[0] ?? null;
}

/** The main navigation is rebuilt when there was no house before or the role changed. */
export function requiereReconstruir(anterior: Casa | null, elegida: Casa): boolean {
  return anterior === null || anterior.rolResidente !== elegida.rolResidente;
}

/** `calle numero` and, when there is an inner number, " int. " and it. */
export function direccionCasa(casa: Casa | null): string {
  if (!casa) return ' ';
  const interior = casa.numeroInterior ? ` int. ${casa.numeroInterior}` : '';
  return `${casa.nombreCalle} ${casa.numeroExterior}${interior}`;
}

/** Roles 1 and 2 see the house's full set of features. */
export function tieneTodo(casa: Casa | null): boolean {
  return casa !== null && (casa.rolResidente === 1 || casa.rolResidente === 2);
}

/** The greeting's name: the first word of the saved name with its first letter upper-cased. */
export function nombreSaludo(guardado: string | null): string {
  const primera = (guardado ?? '').trim().split(' ')[0] ?? '';
  if (primera === '') return 'Residente';
  return primera.charAt(0).toUpperCase() + primera.slice(1);
}
