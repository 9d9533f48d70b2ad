/**
 * @jest-environment node
 */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { usarFetchDeNode } from '../../test/backend/fetch_de_node';
import { temporaryFiles } from './temp_files.web';

// The browser's object addresses, blobs and fetch, as Node has them (Expo's runtime replaces them).
beforeAll(() => {
  usarFetchDeNode();
  // Node's createObjectURL accepts only Node's own Blob, so both have to be replaced together.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  globalThis.URL.createObjectURL = NodeURL.createObjectURL as typeof URL.createObjectURL;
  globalThis.URL.revokeObjectURL = NodeURL.revokeObjectURL;
});

/**
 * One byte is enough to tell captures apart; the content is labelled as PNG without being a real
 * image.
 */
const png = (byte: number) => `data:image/png;base64,${Buffer.from([byte]).toString('base64')}`;

/**
 * Reads the bytes behind an object address, or gives null once it has been revoked, which is how
 * the test sees a release.
 */
async function contenido(uri: string): Promise<number[] | null> {
  const blob = resolveObjectURL(uri);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
}

describe('temporary files in the browser', () => {
  it('keeps one file per name: a new capture under the name releases the last one', async () => {
    const primera = await temporaryFiles.keepAs('qr_visita.png', png(1), 'image/png');
    const segunda = await temporaryFiles.keepAs('qr_visita.png', png(2), 'image/png');
    // Uses another name to show that a release touches just the file of the same name; its one
    // byte is the 3 expected below.
    const otra = await temporaryFiles.writeBase64('otra.png', 'Aw==', 'image/png');
    expect(segunda).toMatchObject({ name: 'qr_visita.png', mimeType: 'image/png' });
    expect(await contenido(primera.uri)).toBeNull();
    expect(await contenido(segunda.uri)).toEqual([2]);
    expect(await contenido(otra.uri)).toEqual([3]);
    // The blob itself must carry the type, not just the returned record, since a reader of the
    // address sees only the blob.
    expect(resolveObjectURL(segunda.uri)?.type).toBe('image/png');
  });
});
