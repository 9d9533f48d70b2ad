import type { ShareContent, ShareOutcome, ShareSheet } from './share_sheet_types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share_sheet_types';

async function asFile(file: NonNullable<ShareContent['file']>): Promise<File> {
  const blob = await (await fetch(file.uri)).blob();
  return new File([blob], file.name, { type: file.mimeType });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Copies the text; a browser that refuses (no permission, page not focused) gives false. */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The Web Share sheet with files where the browser has one; otherwise a download and the text copied. */
export const shareSheet: ShareSheet = {
  async share(content): Promise<ShareOutcome> {
    const file = content.file ? await asFile(content.file) : undefined;
    const data: ShareData = { title: content.title, text: content.text };
    if (file) data.files = [file];
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? !file)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // A dismissed sheet is no failure. A sheet refused because the tap that asked for it is too
        // long ago (the browser wants a fresh one) falls back to the download below.
        if (isNamed(error, 'AbortError')) return 'shared';
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    if (file) download(file);
    const copied = content.text ? await copy(content.text) : false;
    return copied ? 'downloaded-text-copied' : 'downloaded';
  },
};
