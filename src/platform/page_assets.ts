// The asset bytes of an exported page, turned into Blobs only when the player asks for one: a block
// of base64 text inside the page, or a file beside it (a web folder). Recent Blobs are kept up to a
// byte budget, so a long story never holds every picture and sound at once.

import { base64ToBytes } from './base64';

export interface PageAssetEntry {
  file: string;
  type: string;
  /** Id of the element holding the base64 text. */
  block?: string;
  /** Address of the file, relative to the page. */
  href?: string;
}

const KEEP_BYTES = 48 * 1024 * 1024;

/**
 * The page's asset source: an asset's key is its stored file name, which the export wrote into the
 * page beside the bytes.
 */
export class EmbeddedAssetSource {
  private readonly entries = new Map<string, PageAssetEntry>();
  private readonly kept = new Map<string, Blob>();
  private keptBytes = 0;

  constructor(
    entries: readonly PageAssetEntry[],
    private readonly doc: Document,
    private readonly fetchFile: (href: string) => Promise<Blob> = fetchBlob,
  ) {
    for (const e of entries) this.entries.set(e.file, e);
  }

  // Bound functions: the player and the stage pass them around on their own.
  keyOf = (_project: unknown, asset: { fileName: string } | undefined): string | undefined =>
    asset && this.entries.has(asset.fileName) ? asset.fileName : undefined;

  exists = async (file: string): Promise<boolean> => this.entries.has(file);

  read = async (file: string): Promise<Blob> => {
    const known = this.kept.get(file);
    if (known) {
      this.kept.delete(file);
      this.kept.set(file, known); // most recently used last
      return known;
    }
    const entry = this.entries.get(file);
    if (!entry) throw new Error(`没有这个素材：${file}`);
    const blob = await this.load(entry);
    this.keep(file, blob);
    return blob;
  };

  private async load(entry: PageAssetEntry): Promise<Blob> {
    if (entry.block !== undefined) {
      const text = this.doc.getElementById(entry.block)?.textContent;
      if (text === null || text === undefined) throw new Error(`页面里缺少素材：${entry.file}`);
      return new Blob([base64ToBytes(text) as Uint8Array<ArrayBuffer>], { type: entry.type });
    }
    const blob = await this.fetchFile(entry.href ?? '');
    return blob.type === '' ? new Blob([blob], { type: entry.type }) : blob;
  }

  private keep(file: string, blob: Blob): void {
    this.kept.set(file, blob);
    this.keptBytes += blob.size;
    while (this.keptBytes > KEEP_BYTES && this.kept.size > 1) {
      const [oldest, old] = this.kept.entries().next().value as [string, Blob];
      this.kept.delete(oldest);
      this.keptBytes -= old.size;
    }
  }
}

async function fetchBlob(href: string): Promise<Blob> {
  const response = await fetch(href);
  if (!response.ok) throw new Error(`素材读取失败：${href}`);
  return response.blob();
}
