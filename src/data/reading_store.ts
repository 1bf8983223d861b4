// Where the player keeps what is not a save: the reader's settings in one small file at the storage
// root, and each project's read-node set beside its saves. Both are read tolerantly: a missing or
// damaged file means the defaults (nothing read yet).

import { ReaderSettings } from '../models/reader_settings';
import { readNodeIdsFromText, readNodeIdsToText } from '../models/reading_history';
import { fileSystem, joinPath } from '../platform/fs';
import { AppPaths } from './app_paths';

const SETTINGS_NAME = 'reader_settings.json';
const READ_NODES_NAME = 'read_nodes.json';

async function readTextOrNone(path: string): Promise<string | undefined> {
  try {
    return (await fileSystem().exists(path)) ? await fileSystem().readText(path) : undefined;
  } catch {
    return undefined;
  }
}

export const ReadingStore = {
  settings: {
    async load(): Promise<ReaderSettings> {
      const text = await readTextOrNone(joinPath(AppPaths.root, SETTINGS_NAME));
      return text === undefined ? new ReaderSettings() : ReaderSettings.fromText(text);
    },
    async save(settings: ReaderSettings): Promise<void> {
      await fileSystem().writeText(joinPath(AppPaths.root, SETTINGS_NAME), JSON.stringify(settings.toJson()));
    },
  },

  /** The read-node set of one project, in its saves directory. */
  readNodesOf(projectId: string) {
    const file = () => joinPath(AppPaths.savesDir(projectId), READ_NODES_NAME);
    return {
      async load(): Promise<Set<string>> {
        const text = await readTextOrNone(file());
        return text === undefined ? new Set<string>() : readNodeIdsFromText(text);
      },
      async save(ids: ReadonlySet<string>): Promise<void> {
        await fileSystem().mkdirs(AppPaths.savesDir(projectId));
        await fileSystem().writeText(file(), readNodeIdsToText(ids));
      },
    };
  },
};
