import { nombreDeArchivo, TIPO_PARTE, type ArchivoLocal } from './archivo';

/** Adds the file as the part "archivo"; the native networking layer streams it from its path. */
export async function adjuntarArchivo(form: FormData, archivo: ArchivoLocal): Promise<void> {
  const parte = { uri: archivo.uri, name: nombreDeArchivo(archivo.uri), type: TIPO_PARTE };
  form.append('archivo', parte as unknown as Blob);
}
