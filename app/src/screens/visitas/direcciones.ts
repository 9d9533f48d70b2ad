import { config } from '../../config';

/** The pass-check page of a pass: the developer's site origin, "/qr/" and the folio as it is. */
export function direccionDelPase(folio: string): string {
  return `${new URL(config.developerSite).origin}/qr/${folio}`;
}

/** The product site's host, as the credential and the share text name it. */
export function hostDelProducto(): string {
  return new URL(config.productSite).host;
}
