// The file system of an exported page: the project's asset files come from the page itself (read
// only), and everything the player writes (save slots, thumbnails) goes into the page's own storage
// under the same paths the app uses, so the player and its save store run unchanged.

import { type DirEntry, type FileSystem, FsError, splitPath } from './fs';
import type { PageStore } from './page_store';

/** Where an exported page's asset bytes come from: blocks inside the page or files beside it. */
export interface PageAssetSource {
  has(file: string): boolean;
  blob(file: string): Promise<Blob>;
}

function notFound(path: string): FsError {
  return new FsError('not-found', `文件不存在：${path}`, path);
}

export class PageFileSystem implements FileSystem {
  /** Where the asset files appear; nothing until mounted. */
  private assetsDir = '\0';
  private readonly dirs = new Set<string>();

  constructor(
    private readonly assets: PageAssetSource,
    private readonly store: PageStore,
  ) {}

  /** Shows the page's asset files in this directory, read only. */
  mountAssets(dir: string): void {
    this.assetsDir = this.norm(dir);
    this.addDirs(this.assetsDir);
  }

  /** The normalised path, checked to stay inside the tree. */
  private norm(path: string): string {
    return splitPath(path).join('/');
  }

  /** The asset's file name when the path is one inside the assets directory. */
  private assetName(path: string): string | undefined {
    const prefix = `${this.assetsDir}/`;
    if (!path.startsWith(prefix)) return undefined;
    const name = path.slice(prefix.length);
    return name.includes('/') ? undefined : name;
  }

  private addDirs(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private async isDir(path: string): Promise<boolean> {
    if (path === '' || this.dirs.has(path)) return true;
    return (await this.store.keys()).some((k) => k.startsWith(`${path}/`));
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    const asset = this.assetName(p);
    if (asset !== undefined) return this.assets.has(asset);
    return (await this.store.get(p)) !== undefined || (await this.isDir(p));
  }

  async mkdirs(path: string): Promise<void> {
    this.addDirs(this.norm(path));
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.norm(path);
    if (!(await this.isDir(p))) throw notFound(p);
    const prefix = p === '' ? '' : `${p}/`;
    const names = new Map<string, DirEntry['kind']>();
    for (const k of await this.store.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      names.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? 'file' : 'directory');
    }
    for (const d of this.dirs) {
      if (d.startsWith(prefix) && d.length > prefix.length && !d.slice(prefix.length).includes('/')) {
        names.set(d.slice(prefix.length), 'directory');
      }
    }
    return [...names].map(([name, kind]) => ({ name, kind }));
  }

  async readBlob(path: string): Promise<Blob> {
    const p = this.norm(path);
    const asset = this.assetName(p);
    if (asset !== undefined) {
      if (!this.assets.has(asset)) throw notFound(p);
      return this.assets.blob(asset);
    }
    const bytes = await this.store.get(p);
    if (!bytes) throw notFound(p);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.norm(path);
    if (this.assetName(p) !== undefined) throw new FsError('io', `作品素材不能改写：${p}`, p);
    const parent = p.slice(0, Math.max(0, p.lastIndexOf('/')));
    if (!(await this.isDir(parent))) throw notFound(parent);
    try {
      await this.store.put(p, bytes);
    } catch (e) {
      const quota = e instanceof DOMException && e.name === 'QuotaExceededError';
      throw quota ? new FsError('quota', '存储空间不足', p) : new FsError('io', `读写失败：${p}`, p);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    await this.store.delete(this.norm(from));
  }

  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    for (const k of await this.store.keys()) {
      if (k === p || k.startsWith(`${p}/`)) await this.store.delete(k);
    }
  }

  async size(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }
}
