import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { readSettings } from './settings.ts';
import { openDatabase } from './db/database.ts';
import { CommunityRefused, createCommunity } from './admin/create_community.ts';

/**
 * npm run admin -w server -- --fraccionamiento NAME --nombre NAME --telefono PHONE
 * Creates a community with its first administrator on the server's database (DATABASE_PATH or
 * DATABASE_URL). The password is asked for without echo, or read from ADMIN_PASSWORD, never
 * from the command line.
 */
const { values } = parseArgs({
  options: {
    fraccionamiento: { type: 'string' },
    nombre: { type: 'string' },
    telefono: { type: 'string' },
  },
});

if (!values.fraccionamiento || !values.nombre || !values.telefono) {
  console.error(
    'uso: npm run admin -w server -- --fraccionamiento "Nombre" --nombre "Administrador" --telefono 5512345678\n' +
      'La contraseña se pide al ejecutarlo (o en la variable ADMIN_PASSWORD).',
  );
  process.exit(2);
}

/** Reads one line from the terminal without showing it; from a pipe, the first line. */
function askPassword(question: string): Promise<string> {
  const input = process.stdin;
  const rl = createInterface({ input, output: process.stderr, terminal: input.isTTY === true });
  if (input.isTTY) {
    process.stderr.write(question);
    // Nothing typed is echoed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  }
  return new Promise((resolve) => {
    rl.once('line', (line) => {
      // Resolved before closing: the close would answer an empty password first.
      resolve(line);
      rl.close();
      if (input.isTTY) process.stderr.write('\n');
    });
    rl.once('close', () => resolve(''));
  });
}

const contrasena = process.env.ADMIN_PASSWORD ?? (await askPassword('Contraseña inicial: '));
const settings = readSettings();
const db = await openDatabase(settings);
try {
  const created = await createCommunity(db, settings.scryptLog2N, {
    fraccionamiento: values.fraccionamiento,
    nombre: values.nombre,
    telefono: values.telefono,
    contrasena,
  });
  console.log(
    `Fraccionamiento ${created.fraccionamiento} creado; su administrador (usuario ${created.usuario}) ` +
      'entra a la consola en /admin/ con su celular, la contraseña y el código que recibe por SMS.',
  );
} catch (err) {
  console.error(err instanceof CommunityRefused ? err.message : `No se pudo crear: ${String(err)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
