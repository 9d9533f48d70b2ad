/*
 * Pins how answer bytes become text: first the choice of charset from the Content-Type, then
 * decoding by that choice, then the strict UTF-8 decoder's refusals.
 */
import { RespuestaIlegible } from '../models/json';
import { charsetFor, decodeBody, decodeUtf8 } from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the charset of an answer', () => {
  // An unknown charset name counts as none, so the two klingon rows differ only by media type.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=klingon', 'iso-8859-1'],
    ['application/json; charset=klingon', 'utf-8'],
    [null, 'iso-8859-1'],
  ])('%s reads as %s', (contentType, expected) => {
    expect(charsetFor(contentType)).toBe(expected);
  });

  it('reads the byte 0xE9 of an HTML answer without charset as é', () => {
    expect(decodeBody(bytes(0x3c, 0x70, 0x3e, 0xe9), 'text/html')).toBe('<p>é');
  });

  it('reads multi-byte UTF-8 of a JSON answer without charset, emoji included', () => {
    const text = 'Contraseña 🚨 ok';
    expect(decodeBody(Buffer.from(text, 'utf8'), 'application/json')).toBe(text);
  });

  it('decodes a long answer whole', () => {
    // At 20,000 code units the text spans three chunks of at most 8192, so a lost or repeated
    // slice would show.
    const text = 'ñ'.repeat(20_000);
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
  });

  // The first and third fail at the lead byte; the last two are well formed but yield 0xD800 and
  // 0x110000, which the final range check refuses.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xc3)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(RespuestaIlegible);
  });
});
