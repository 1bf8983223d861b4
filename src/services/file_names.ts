// File names made from a project's title, for files handed to the person (backups, exports).

import { UNTITLED_PROJECT } from '../models/models';

const FILE_NAME_MAX = 80;

/** The title as a file name every phone accepts, with the extension (no dot). */
export function titleFileName(title: string, extension: string): string {
  let safe = Array.from(title.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_'))
    .slice(0, FILE_NAME_MAX)
    .join('')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (safe.length === 0) safe = UNTITLED_PROJECT;
  return `${safe}.${extension}`;
}
