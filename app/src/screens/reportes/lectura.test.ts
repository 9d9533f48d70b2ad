/*
 * Checks how JSON answers become incidents and lost-and-found notices. The cases go through the
 * exported readers, so the helpers for text, dates, lists and photo addresses are exercised
 * through them and not called directly.
 */
import { tableroDe, esDelUsuario, leerAviso } from './aviso_objeto';
import { incidenciasDe, leerIncidencia } from './incidencia';

describe('the follow-up of an incident', () => {
  it('goes newest first, with an unreadable date last', () => {
    // The unreadable date would come first if it were taken as a day in March or May 2024, so its
    // last place shows that it was not read.
    const incidencia = leerIncidencia({
      seguimiento: [
        { comentarios: 'Enero', fecha_registro: '2024-01-02 10:00:00' },
        { comentarios: 'Sin fecha', fecha_registro: '05/03/2024' },
        { comentarios: 'Marzo', fecha_registro: '2024-03-01 09:00:00' },
      ],
    });
    expect(incidencia.seguimiento.map((s) => s.comentarios)).toEqual([
      'Marzo',
      'Enero',
      'Sin fecha',
    ]);
  });

  it('puts a date before 2000 after an unreadable one, which counts as 1 January 2000', () => {
    const { seguimiento } = leerIncidencia({
      seguimiento: [{ fecha_registro: '1999-12-31 23:59:00' }, { fecha_registro: '' }, {}],
    });
    // The two entries without a date tie at the fallback instant, and the 1999 one is a minute
    // earlier, so it goes last.
    expect(seguimiento.map((s) => s.fechaRegistro)).toEqual(['', '', '1999-12-31 23:59:00']);
  });

  it.each([
    ['absent', {}],
    ['null', { seguimiento: null }],
    ['not a list', { seguimiento: 'x' }],
  ])('is empty when `seguimiento` is %s', (_caso, json) => {
    expect(leerIncidencia(json).seguimiento).toEqual([]);
  });
});

describe('the photo of a report', () => {
  it.each([
    [{}, null],
    [{ url_documento: null }, null],
    [{ url_documento: '' }, null],
    [{ url_documento: 'http://127.0.0.1/uploads/a.jpg' }, 'http://127.0.0.1/uploads/a.jpg'],
    // Converted to text, a number is not empty: the Part's rule, however odd the address.
    [{ url_documento: 0 }, '0'],
  ])('%j gives %j', (json, url) => {
    // Incidents and notices must agree on the photo, so each row is checked against both readers.
    expect(leerIncidencia(json).urlDocumento).toBe(url);
    expect(leerAviso(json).urlDocumento).toBe(url);
  });
});

describe('the answers of the lists', () => {
  // The first two rows hold a list with one readable entry, so only `status` can make their result
  // empty.
  it.each([
    ['a refusal', { status: false, incidencias: [{}] }],
    ['status as text', { status: 'true', incidencias: [{}] }],
    ['a list that is not one', { status: true, incidencias: {} }],
  ])('%s gives no incidents', (_caso, respuesta) => {
    expect(incidenciasDe(respuesta)).toEqual([]);
  });

  it('splits the board by kind: 1 objects, 2 pets, any other kind neither', () => {
    const tablero = tableroDe({
      status: true,
      objetos: [
        { id_objeto: 1, tipo_objeto: 1 },
        { id_objeto: 2, tipo_objeto: 2 },
        { id_objeto: 3, tipo_objeto: 3 },
        { id_objeto: 4, tipo_objeto: '1' },
        { id_objeto: 5, tipo_objeto: 1 },
      ],
    });
    // Notice 4 is left out because its kind is the text '1' and the comparison is strict. Notices
    // 1 and 5 keep the order of the answer.
    expect(tablero.objetos.map((o) => o.idObjeto)).toEqual([1, 5]);
    expect(tablero.mascotas.map((o) => o.idObjeto)).toEqual([2]);
    expect(tableroDe({ status: true, objetos: null })).toEqual({ objetos: [], mascotas: [] });
  });

  it.each([
    [12, true],
    ['12', false],
    [12.5, false],
    [null, false],
    [undefined, false],
  ])('a notice registered by %j is the user 12 own: %s', (registrado_por, propio) => {
    // 12.5 and '12' are both read as null, which equals no user id.
    expect(esDelUsuario(leerAviso({ registrado_por }), 12)).toBe(propio);
  });
});
