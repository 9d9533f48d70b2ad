// Checked by `npm run typecheck`, never run: an operation's body has the type its schema accepts,
// so a read of a key the schema does not declare, or with another type, does not compile.
import { operation } from '../src/http/script.ts';
import { body, id, list, nullable, text } from '../src/http/schemas.ts';
import { ok } from '../src/http/answers.ts';

export const typedBody = operation(
  body({ casa: id, nota: nullable(text(40)), recibos: list(id, 3) }),
  async (_ctx, b) => {
    const casa: number = b.casa;
    const nota: string | null = b.nota;
    const recibos: number[] = b.recibos;
    // @ts-expect-error: the schema names the key `casa`, not `id_casa`
    void b.id_casa;
    // @ts-expect-error: a nullable text may be null
    const always: string = b.nota;
    return ok({ casa, nota, recibos, always });
  },
);
