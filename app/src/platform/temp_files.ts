/*
 * Keeps temporary files in the app's cache directory, one per name, so writing or moving to a name
 * in use replaces the file there. keepAs moves its source instead of copying it, so the source
 * address stops being valid.
 */
import { File, Paths } from 'expo-file-system';

import type { TemporaryFiles } from './temp_files_types';

export type { TempFile, TemporaryFiles } from './temp_files_types';

export const temporaryFiles: TemporaryFiles = {
  async writeBase64(name, base64, mimeType) {
    const file = new File(Paths.cache, name);
    // Creating a file that already exists would fail, so the old one goes first.
    if (file.exists) file.delete();
    file.create();
    file.write(base64, { encoding: 'base64' });
    return { uri: file.uri, name, mimeType };
  },
  async keepAs(name, sourceUri, mimeType) {
    const target = new File(Paths.cache, name);
    await new File(sourceUri).move(target, { overwrite: true });
    return { uri: target.uri, name, mimeType };
  },
  async remove(tempFile) {
    const file = new File(tempFile.uri);
    if (file.exists) file.delete();
  },
};
