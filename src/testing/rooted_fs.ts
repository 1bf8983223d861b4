// A FileSystem whose paths all lie under one folder of another, so a browser test file never meets
// another test's "pelora" in the one shared OPFS.
import { type FileSystem, joinPath } from '../platform/fs';

export function rootedFileSystem(base: string, fs: FileSystem): FileSystem {
  const p = (path: string) => joinPath(base, path);
  return {
    exists: (path) => fs.exists(p(path)),
    mkdirs: (path) => fs.mkdirs(p(path)),
    list: (path) => fs.list(p(path)),
    readText: (path) => fs.readText(p(path)),
    readBytes: (path) => fs.readBytes(p(path)),
    readBlob: (path) => fs.readBlob(p(path)),
    writeText: (path, text) => fs.writeText(p(path), text),
    writeBytes: (path, bytes) => fs.writeBytes(p(path), bytes),
    rename: (from, to) => fs.rename(p(from), p(to)),
    delete: (path) => fs.delete(p(path)),
    size: (path) => fs.size(p(path)),
    stat: (path) => fs.stat(p(path)),
  };
}
