import type { ShareContent, ShareSheet } from './share_sheet_types';

export type { ShareContent, ShareSheet } from './share_sheet_types';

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

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share sheet with files where the browser has one; otherwise a download and the text copied. */
export const shareSheet: ShareSheet = {
  async share(content) {
    const file = content.file ? await asFile(content.file) : undefined;
    const data: ShareData = { title: content.title, text: content.text };
    if (file) data.files = [file];
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? !file)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return;
    }
    if (file) download(file);
    if (content.text) await navigator.clipboard?.writeText(content.text);
  },
};
