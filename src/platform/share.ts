// Handing a file to the person: the system share sheet when the browser takes files there, otherwise
// a download. Used for backups.

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Long enough for the browser to start reading the download before the URL goes away. */
const REVOKE_AFTER_MS = 60_000;

/** Saves the file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function canShareFile(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Offers the file to the share sheet when possible. Closing the sheet is the person's choice
 * ('cancelled'); any other refusal (for example an expired tap after a long packing) falls back to a
 * download so the file is never lost.
 */
export async function shareOrDownload(
  fileName: string,
  data: Blob | Uint8Array,
  type = 'application/octet-stream',
): Promise<ShareOutcome> {
  // A File over a Blob refers to the Blob's parts: the archive is not copied here.
  const file = new File([data as Blob | Uint8Array<ArrayBuffer>], fileName, { type });
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  downloadFile(file);
  return 'downloaded';
}
