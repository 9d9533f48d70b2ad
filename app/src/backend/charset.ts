import { RespuestaIlegible } from '../models/json';

// Answers are decoded here rather than with TextDecoder: Hermes on Android ships one that knows
// UTF-8 only, and the backend may answer in ISO-8859-1.

type Charset = 'utf-8' | 'iso-8859-1';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'iso-8859-1',
  ascii: 'iso-8859-1',
};

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  const [essence = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/**
 * The character set of an answer: the one its Content-Type names (when we know it), else UTF-8
 * for application/json and ISO-8859-1 for anything else.
 */
export function charsetFor(contentType: string | null): Charset {
  const { essence, charset } = parseContentType(contentType);
  const named = charset === null ? undefined : CHARSET_NAMES[charset];
  if (named) return named;
  return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const CHUNK = 8192;

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.slice(i, i + CHUNK));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Array.from(bytes));
}

function malformed(at: number): RespuestaIlegible {
  return new RespuestaIlegible(`La respuesta no es UTF-8 válido (byte ${at})`);
}

/** Strict UTF-8: a malformed, overlong or surrogate sequence makes the answer unreadable. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let min: number;
    let point: number;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      min = 0x80;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      min = 0x800;
      point = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      min = 0x10000;
      point = lead & 0x07;
    } else {
      throw malformed(i);
    }
    if (i + length > bytes.length) throw malformed(i);
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw malformed(i + k);
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw malformed(i);
    }
    if (point >= 0x10000) {
      const offset = point - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(point);
    }
    i += length;
  }
  return fromCodeUnits(units);
}

/** The text of an answer body, by the charset rule above. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return charsetFor(contentType) === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
