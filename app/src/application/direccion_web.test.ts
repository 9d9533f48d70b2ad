/*
 * Checks which link texts pass as web addresses and which of those name a PDF. Both functions
 * share one parser, so a text such as '/uploads/reglamento.pdf', with no scheme, gives null from
 * one and false from the other.
 */
import { direccionWeb, esPdf } from './direccion_web';

describe('direccionWeb', () => {
  it.each([
    ['https://pagos.example.com/pago/abc', 'https://pagos.example.com/pago/abc'],
    ['http://127.0.0.1:8080/uploads/a.pdf?v=1#p2', 'http://127.0.0.1:8080/uploads/a.pdf?v=1#p2'],
    ['  HTTPS://EXAMPLE.COM  ', 'HTTPS://EXAMPLE.COM'],
    ['/pago/abc', null],
    ['pagos.example.com/pago/abc', null],
    ['https:/example.com', null],
    ['https://', null],
    ['https://exa mple.com', null],
    ['javascript://example.com/%0Aalert(1)', null],
    ['file:///data/data/app/shared_prefs/x.xml', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['', null],
  ])('%j gives %j', (texto, esperado) => {
    // Blanks around the address are trimmed, but its capitals stay: only the scheme's comparison
    // ignores case.
    expect(direccionWeb(texto)).toBe(esperado);
  });
});

describe('esPdf', () => {
  it.each([
    ['http://127.0.0.1/uploads/reglamento.pdf', true],
    ['https://example.com/DOC.PDF?descarga=1', true],
    ['https://example.com/doc.pdf.html', false],
    ['https://example.com/?archivo=doc.pdf', false],
    ['/uploads/reglamento.pdf', false],
  ])('%j: %j', (texto, esperado) => {
    // Only the path counts, so 'doc.pdf' inside a query gives false.
    expect(esPdf(texto)).toBe(esperado);
  });
});
