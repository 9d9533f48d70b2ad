/*
 * Checks the random token through `Funciones`, first by its form and uniqueness over 200 draws,
 * then with fixed bytes that make the result predictable.
 */
import { Funciones } from './funciones';

describe('Funciones.generarRandomToken', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives 15 letters and digits, different every time', () => {
    const tokens = Array.from({ length: 200 }, () => Funciones.generarRandomToken());
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('draws again for the byte values that would favour some characters', () => {
    // 248..255 cannot be spread evenly over 62 characters: they must be skipped, not folded.
    const batches = [
      [248, 249, 250, 251, 252, 253, 254, 255, 0, 61, 62, 123, 124, 185, 186, 247],
      Array.from({ length: 30 }, (_, i) => i),
    ];
    // Each request for random bytes takes the next batch.
    jest
      .spyOn(jest.requireMock<typeof import('expo-crypto')>('expo-crypto'), 'getRandomBytes')
      .mockImplementation(() => Uint8Array.from(batches.shift() ?? []));
    // The first batch loses its eight bytes from 248 up; the rest modulo 62 alternate 0 and 61,
    // giving 'a9' four times. The seven characters still needed come from bytes 0 to 6 of the
    // second: 'abcdefg'.
    expect(Funciones.generarRandomToken()).toBe('a9a9a9a9abcdefg');
  });
});
