import { PDFDocument } from 'pdf-lib';

export const maxDocumentBytes = 5 * 1024 * 1024;

/**
 * Whether the bytes are a PDF document by their structure: the header, then a document that
 * pdf-lib reads whole with at least one page. A file named .pdf that is anything else is refused.
 */
export async function isPdf(data: Buffer): Promise<boolean> {
  if (data.length < 64 || data.length > maxDocumentBytes) return false;
  if (!/^%PDF-[12]\.\d/.test(data.subarray(0, 8).toString('latin1'))) return false;
  if (!data.subarray(-1024).toString('latin1').includes('%%EOF')) return false;
  try {
    const doc = await PDFDocument.load(data, {
      updateMetadata: false,
      throwOnInvalidObject: true,
    });
    return doc.getPageCount() > 0;
  } catch {
    return false;
  }
}
