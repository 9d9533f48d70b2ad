/** A photo picked on the device, as the photo picker left it. */
export interface ArchivoLocal {
  /** A file path or address on the phone; a blob: or data: address in a browser. */
  uri: string;
  /** The picked file itself, where the platform hands it over (browsers). */
  archivo?: Blob;
}

/** The content type of the uploaded part: the bytes go unchanged. */
export const TIPO_PARTE = 'application/octet-stream';

/** The last segment of the file's path: the name the upload carries. */
export function nombreDeArchivo(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}
