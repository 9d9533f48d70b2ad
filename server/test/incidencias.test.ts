import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  list,
  post,
  signIn,
  upload,
  type TestApp,
  type Json,
} from './helper.ts';
import { makePng } from '../src/lib/png.ts';

let t: TestApp;
let maria: string;
let carlos: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.carlos)]);
});
after(() => t.close());

describe('incidents', () => {
  const png = async (token: string) =>
    String((await upload(t.app, token, 'foto.png', makePng(8, 8, [[1, 2, 3]]))).json().url);
  const fileIncident = (descripcion: string, url_documento: string) =>
    post(
      t.app,
      'api.incidencias.php',
      {
        action: 'registrar_incidencia',
        fraccionamiento: ids.palmas,
        residente: ids.carlos,
        descripcion,
        url_documento,
        registrado_por: ids.carlos,
      },
      carlos,
    );

  it('lists incidents with their follow-up and files one with a photo', async () => {
    const url = await png(carlos);
    const reply = await fileIncident('Perro suelto en el parque', url);
    assert.equal(reply.json.status, true);
    const incidencias = list(
      await post(
        t.app,
        'api.incidencias.php',
        { action: 'lista_incidencias', fraccionamiento: ids.palmas },
        maria,
      ),
      'incidencias',
    );
    const mine = incidencias[0] as Json;
    assert.equal(mine.descripcion, 'Perro suelto en el parque');
    assert.equal(mine.url_documento, url);
    const withFollowUp = incidencias.find((i) => (i.seguimiento as Json[]).length > 1) as Json;
    assert.deepEqual(Object.keys((withFollowUp.seguimiento as Json[])[1] as Json).sort(), [
      'comentarios',
      'estado_actual',
      'estado_nombre',
      'fecha_registro',
      'id_seguimiento',
      'nombre_usuario',
    ]);
  });

  it("refuses a photo address that is not the user's own upload", async () => {
    const other = await png(maria);
    for (const url_documento of [
      other,
      'https://evil.example/x.png',
      `${t.settings.publicOrigin}/uploads/../../etc/passwd`,
    ]) {
      const reply = await fileIncident('x', url_documento);
      assert.equal(reply.json.status, false);
    }
  });
});
