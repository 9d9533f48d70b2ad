/*
 * Pins the shared message character by character, since its blank lines and asterisks are part of
 * what the visitor receives.
 */
import { casaJson, qrJson } from '../../../test/backend/fixtures';
import { Casa } from '../../models/casaModel';
import { CodigoQR } from '../../models/codigoQR';
import { textoCompartir } from './texto_compartir';

/**
 * A single remaining use, to show that the wording stays plural.
 */
const codigo = CodigoQR.fromJson({ ...qrJson, pin_qr: '482913', usos_disponibles: 1 });

describe('the text shared with a credential', () => {
  it('tells the community, the PIN, the uses (plural even for one), the way and the site', () => {
    expect(textoCompartir(codigo, Casa.fromJson(casaJson), 'umbralito.mx')).toBe(
      '🎉 ¡Tu visita a Fraccionamiento Las Palmas está lista! 🎟️\n\n' +
        '📲 Presenta este código QR al ingresar o salir del fraccionamiento.\n\n' +
        '🔐 *Pin de acceso:* 482913\n' +
        '🔁 *Válido para:* 1 entradas y salidas\n\n' +
        '📍 Cómo llegar: https://maps.example/palmas\n\n' +
        'ℹ️ Más información en umbralito.mx',
    );
  });

  it('leaves the way empty for a house without a map link', () => {
    // Rest destructuring copies the fixture without `url_maps` and leaves the shared original
    // intact for other tests.
    const { url_maps: _sinMapa, ...sinMapa } = casaJson;
    const texto = textoCompartir(codigo, Casa.fromJson(sinMapa), 'umbralito.mx');
    // The label stays with nothing after it, and the following paragraph keeps its place.
    expect(texto).toContain(' entradas y salidas\n\n📍 Cómo llegar: \n\nℹ️ Más información en ');
  });
});
