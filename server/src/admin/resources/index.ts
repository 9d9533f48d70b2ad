import type { ResourceDefinition } from '../resource.ts';
import { calles } from './calles.ts';
import { casas } from './casas.ts';
import { residentes } from './residentes.ts';

/** Every resource of the console's API. */
export const adminResources: readonly ResourceDefinition[] = [calles, casas, residentes];
