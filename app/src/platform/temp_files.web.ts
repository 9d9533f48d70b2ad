import type { TempFile, TemporaryFiles } from './temp_files_types';

export type { TempFile, TemporaryFiles } from './temp_files_types';

// In the browser a temporary file is a blob held by the page, reachable through its object address.
// One address per name: writing a name again releases the blob it held.
const porNombre = new Map<string, string>();

function guardar(name: string, blob: Blob, mimeType: string): TempFile {
  const anterior = porNombre.get(name);
  if (anterior !== undefined) URL.revokeObjectURL(anterior);
  const uri = URL.createObjectURL(blob);
  porNombre.set(name, uri);
  return { uri, name, mimeType };
}

export const temporaryFiles: TemporaryFiles = {
  async writeBase64(name, base64, mimeType) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return guardar(name, new Blob([bytes], { type: mimeType }), mimeType);
  },
  async keepAs(name, sourceUri, mimeType) {
    const blob = await (await fetch(sourceUri)).blob();
    return guardar(name, new Blob([blob], { type: mimeType }), mimeType);
  },
  async remove(file) {
    URL.revokeObjectURL(file.uri);
    if (porNombre.get(file.name) === file.uri) porNombre.delete(file.name);
  },
};
