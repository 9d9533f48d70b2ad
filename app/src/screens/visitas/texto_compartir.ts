/*
 * Joins fixed Spanish text with the pass's PIN and remaining uses, the community's name and map
 * link, and the product's host.
 */
import type { Casa } from '../../models/casaModel';
import type { CodigoQR } from '../../models/codigoQR';

/** The message that goes with a shared credential, for the visitor. */
export function textoCompartir(codigo: CodigoQR, casa: Casa | null, hostProducto: string): string {
  // With no house, or without a link, the gap is filled with empty text, so "null" or "undefined"
  // never shows up.
  return (
    '🎉 ¡Tu visita a ' +
    (casa?.nombreFraccionamiento ?? '') +
    ' está lista! 🎟️\n\n📲 Presenta este código QR al ingresar o salir del fraccionamiento.\n\n🔐 *Pin de acceso:* ' +
    codigo.pinQr +
    '\n🔁 *Válido para:* ' +
    String(codigo.usosDisponibles) +
    ' entradas y salidas\n\n📍 Cómo llegar: ' +
    (casa?.urlMaps ?? '') +
    '\n\nℹ️ Más información en ' +
    hostProducto
  );
}
