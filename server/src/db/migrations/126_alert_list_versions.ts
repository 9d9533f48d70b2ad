import type { Kysely } from 'kysely';
import { communitiesOf, createVersions, ownCommunity } from '../version_triggers.ts';

/**
 * A version of each community's list of alerts at the guard house, bumped by triggers in the same
 * transaction as any write that changes what the list answers: its alerts, and the houses it
 * names beside each resident (the resident's links to houses, the houses' addresses and their
 * streets' names). People's names are counted for every list in row 0 of versiones_incidencias.
 * A community without a row has had none of these writes yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createVersions(db, 'versiones_alertas', [
    { name: 'alertas_sos_version', table: 'alertas_sos', communities: ownCommunity },
    {
      name: 'residentes_casa_version_alertas',
      table: 'residentes_casa',
      communities: communitiesOf('casas', 'id_casa', 'casa'),
      of: ['casa', 'usuario'],
    },
    {
      name: 'casas_version_alertas',
      table: 'casas',
      communities: ownCommunity,
      of: ['fraccionamiento', 'calle', 'numero_exterior', 'numero_interior'],
    },
    {
      // A street is shown through its houses: the communities they are in.
      name: 'calles_version_alertas',
      table: 'calles',
      communities: communitiesOf('casas', 'calle', 'id_calle'),
      of: ['nombre'],
    },
  ]);
}
