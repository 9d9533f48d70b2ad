import type { Db } from './database.ts';
import { prepared } from './prepared.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { VersionedTexts } from '../lib/versioned_texts.ts';

/** The tables of a list's versions per community, which the database's triggers bump. */
type VersionTable = 'versiones_incidencias' | 'versiones_alertas';

/** Where the version of the names that every community's lists show is counted. */
const everyCommunity = { table: 'versiones_incidencias', fraccionamiento: 0 } as const;

/** A community's list: where its versions are, what each app may keep of it, how it is made. */
export interface KeptList {
  versions: VersionTable;
  bytes: (settings: Settings) => number;
  /** The community's list as the answer's text, read from the database. */
  make: (services: Services, fraccionamiento: number) => Promise<string>;
}

/**
 * A community's list as each app keeps it: its answer, given back while the versions it was made
 * at stay the same. Those are the community's own in `versions`, bumped by the database's
 * triggers in every write that changes the list, and that of every community's names (people's
 * and states'). They are read before the list, so that an answer is never kept under a version
 * newer than its rows, and a write on any instance is seen at the next read.
 */
export function keptList({ versions, bytes, make }: KeptList) {
  const listVersion = prepared((db: Db, a: { fraccionamiento: number }) => {
    const version = (from: VersionTable, fraccionamiento: number) =>
      db.selectFrom(from).select('version').where('fraccionamiento', '=', fraccionamiento);
    return db.selectNoFrom([
      version(versions, a.fraccionamiento).as('propia'),
      version(everyCommunity.table, everyCommunity.fraccionamiento).as('todas'),
    ]);
  });
  const answersOf = new WeakMap<Services, VersionedTexts<number>>();
  return async (services: Services, fraccionamiento: number): Promise<string> => {
    let answers = answersOf.get(services);
    if (answers === undefined) {
      answers = new VersionedTexts(bytes(services.settings));
      answersOf.set(services, answers);
    }
    const [row] = await listVersion(services.db, { fraccionamiento });
    const version = `${row?.propia ?? ''}:${row?.todas ?? ''}`;
    const kept = answers.get(fraccionamiento, version);
    if (kept !== undefined) return kept;
    const text = await make(services, fraccionamiento);
    answers.set(fraccionamiento, version, text);
    return text;
  };
}
