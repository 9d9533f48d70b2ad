import type { TemporaryFiles } from './temp_files_types';

export type { TempFile, TemporaryFiles } from './temp_files_types';

// In the browser a temporary file is a blob held by the page, reachable through its object address.
export const temporaryFiles: TemporaryFiles = {
  async writeBase64(name, base64, mimeType) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const uri = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    return { uri, name, mimeType };
  },
  async remove(file) {
    URL.revokeObjectURL(file.uri);
  },
};
