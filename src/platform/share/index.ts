import type { ShareService } from './types';

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** Saves the text as a plain-text file through a link the page clicks. */
function download(title: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = `${title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'orla'}.txt`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** The browser's clipboard; raises where the page may not write it. */
async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('No clipboard');
  await navigator.clipboard.writeText(text);
}

/**
 * The browser's share sheet (Web Share) where there is one; else the
 * clipboard; else a downloaded text file.
 */
export function createShareService(): ShareService {
  return {
    copyText,
    async shareText({ title, text }) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (navigator.canShare?.({ title, text }) ?? true)) {
        try {
          await navigator.share({ title, text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // Refused (no user gesture, a policy): the clipboard still serves.
        }
      }
      try {
        await copyText(text);
        return 'copied';
      } catch {
        // No clipboard access in this page: a file still serves.
      }
      download(title, text);
      return 'downloaded';
    },
  };
}
