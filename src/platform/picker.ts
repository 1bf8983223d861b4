// The file picker: one picture, or one file with given extensions, through a hidden file input.
// Resolves with the file's name and whole content, or null when the user cancels.

export interface PickedFile {
  /** The file name as the picker reports it (no directory). */
  name: string;
  bytes: Uint8Array;
}

/** How long after the page regains focus a chooser that sent no file counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1000;

export function pickImage(): Promise<PickedFile | null> {
  return pickWithAccept('image/*');
}

/** Extensions without the dot, for example ['mp3', 'wav']. */
export function pickFile(extensions: string[]): Promise<PickedFile | null> {
  return pickWithAccept(acceptOf(extensions));
}

function acceptOf(extensions: string[]): string {
  return extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
}

/** One file with the given extensions as the browser's File, unread: large files are read by slices. */
export function pickFileUnread(extensions: string[]): Promise<File | null> {
  return chooseFile(acceptOf(extensions));
}

async function pickWithAccept(accept: string): Promise<PickedFile | null> {
  const file = await chooseFile(accept);
  if (!file) return null;
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let chosen = false;
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = () => {
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
    };
    const cancel = () => {
      if (settled || chosen) return;
      finish();
      resolve(null);
    };
    // Browsers without the input's cancel event: the page regains focus when the chooser closes.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(cancel, FOCUS_CANCEL_DELAY_MS);
    };

    input.addEventListener('cancel', cancel);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return cancel();
      chosen = true;
      finish();
      resolve(file);
    });
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}
