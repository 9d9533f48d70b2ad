import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * With DATABASE_URL set (the suites run through `with_postgres.ts`), a new database of its own on
 * that PostgreSQL server, and how to drop it; without it, null (the caller runs on SQLite files).
 */
export async function freshPostgresDatabase(): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
} | null> {
  const admin = process.env.DATABASE_URL;
  if (!admin) return null;
  const name = `umbralito_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => run(`drop database ${name} with (force)`),
  };
}
