import { nombreDeArchivo, TIPO_PARTE, type ArchivoLocal } from './archivo';

/** Adds the file as the part "archivo": the picked File, or the bytes behind its address. */
export async function adjuntarArchivo(form: FormData, archivo: ArchivoLocal): Promise<void> {
  const blob = archivo.archivo ?? (await (await fetch(archivo.uri)).blob());
  const nombre =
    typeof File !== 'undefined' && blob instanceof File ? blob.name : nombreDeArchivo(archivo.uri);
  form.append('archivo', new Blob([blob], { type: TIPO_PARTE }), nombre);
}
