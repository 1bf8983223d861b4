// What an exported web page carries besides its script: the project, the export's own id (so two
// exports never share save slots) and where each asset's bytes are, either a base64 block inside the
// page or a file beside it.

import { isPlainSegment } from '../platform/fs';
import { isJsonMap, type JsonMap, ProjectFormatError, readObjects, readString } from './json_read';
import { VnProject } from './models';

export const WEB_PAGE_FORMAT = 'pelora-web-page';
export const WEB_PAGE_FORMAT_VERSION = 1;
/** The id of the page's JSON data block. */
export const MANIFEST_ELEMENT_ID = 'pelora-page';
/** Folder of the asset files beside index.html in a web folder. */
export const WEB_FOLDER_ASSETS = 'assets';

export interface WebPageAsset {
  /** The asset's stored file name (one plain segment). */
  file: string;
  /** Media type of the bytes. */
  type: string;
  /** Id of the page element that holds the bytes as base64. */
  block?: string;
  /** Relative address of the file beside the page. */
  href?: string;
}

export class WebPageManifest {
  constructor(
    readonly exportId: string,
    readonly project: VnProject,
    readonly assets: WebPageAsset[],
  ) {}

  toJson(): JsonMap {
    return {
      format: WEB_PAGE_FORMAT,
      version: WEB_PAGE_FORMAT_VERSION,
      exportId: this.exportId,
      project: this.project.toJson(),
      assets: this.assets.map((a) => ({ ...a })),
    };
  }

  /** Reads a decoded manifest; entries naming an unsafe file or neither place are skipped. */
  static fromJson(map: JsonMap): WebPageManifest {
    if (map.format !== WEB_PAGE_FORMAT) throw new ProjectFormatError('不是 Pelora 网页的数据');
    if (!isJsonMap(map.project)) throw new ProjectFormatError('网页里没有作品');
    const exportId = readString(map, 'exportId', '');
    if (!isPlainSegment(exportId)) throw new ProjectFormatError('网页的导出标识无效');
    const assets = readObjects(map, 'assets', (entry) => ({
      file: readString(entry, 'file', ''),
      type: readString(entry, 'type', ''),
      block: typeof entry.block === 'string' ? entry.block : undefined,
      href: typeof entry.href === 'string' ? entry.href : undefined,
    })).filter((a) => isPlainSegment(a.file) && (a.block !== undefined || a.href !== undefined));
    return new WebPageManifest(exportId, VnProject.fromJson(map.project), assets);
  }
}

/** Media type of an asset file by its extension; the player sniffs anything unknown. */
export function mediaTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
};
