// A project as one playable web page: the player's script and style (built once with the app, the
// template), the project and every asset the story shows or plays. The page allows no network at all:
// its policy names the script by its hash, and pictures and sounds come only from data: and blob:
// addresses made from the embedded bytes. A web folder is the same page with the assets as files
// beside index.html, for hosts that take a zip.

import { ProjectStore } from '../data/project_store';
import type { AssetRef, VnProject } from '../models/models';
import { newId } from '../models/models';
import {
  MANIFEST_ELEMENT_ID,
  mediaTypeOf,
  WEB_FOLDER_ASSETS,
  type WebPageAsset,
  WebPageManifest,
} from '../models/web_page_manifest';
import { bytesToBase64 } from '../platform/base64';
import { fileSystem } from '../platform/fs';
import { type ZipInput, zipParts } from './backup_zip';
import { titleFileName } from './file_names';

/** The page's own code, as the app's build made it. */
export interface WebPageTemplate {
  script: string;
  style: string;
}

export interface ExportedWebPage {
  fileName: string;
  /** text/html for the page, application/zip for the folder. */
  blob: Blob;
}

export type ExportProgress = (done: number, total: number) => void;

/** Id of the element that holds asset i's base64. */
export const assetBlockId = (i: number): string => `pelora-asset-${i}`;

/** Ids of every asset the story can show or play. */
export function usedAssetIds(project: VnProject): Set<string> {
  const ids = new Set<string>();
  const add = (id: string | undefined) => {
    if (id) ids.add(id);
  };
  add(project.coverId);
  add(project.openingBgmId);
  add(project.ending.imageId);
  add(project.ending.audioId);
  for (const node of project.nodes) {
    add(node.backgroundId);
    for (const s of node.slots) add(s.assetId);
    for (const p of node.props) add(p.assetId);
    add(node.bgmId);
    add(node.sfxId);
  }
  return ids;
}

/** The used assets whose files are stored, in the project's order, each once per file. */
async function storedAssets(project: VnProject): Promise<Array<{ asset: AssetRef; path: string }>> {
  const used = usedAssetIds(project);
  const seen = new Set<string>();
  const out: Array<{ asset: AssetRef; path: string }> = [];
  for (const asset of project.assets) {
    if (!used.has(asset.id) || seen.has(asset.fileName)) continue;
    const path = ProjectStore.fileOf(project, asset);
    if (!path || !(await fileSystem().exists(path))) continue; // shown as missing, as in the app
    seen.add(asset.fileName);
    out.push({ asset, path });
  }
  return out;
}

/** Text inside an HTML element: escaped so it can never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * JavaScript made safe to sit inside a script element: a closing tag or a comment opener can only
 * appear in its strings, regular expressions and comments, where \x3C means the same "<".
 */
export function inlineScript(script: string): string {
  return script.replace(/<(\/script|!--)/gi, '\\x3C$1');
}

/** JSON made safe inside a data block: no "<" at all, so no tag can close or open it. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The base64 SHA-256 of an inline element's text, as a policy source expression. */
export async function hashSource(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `'sha256-${bytesToBase64(new Uint8Array(digest))}'`;
}

/** CSS made safe inside a style element: no end tag can appear in it. */
export function inlineStyle(style: string): string {
  return style.replace(/<\/style/gi, '\\3C/style');
}

/**
 * The page's policy: nothing from the network, the one script and the one style sheet by their hashes
 * (the stage places its boxes through the style object, which no policy governs); a web folder may
 * also read its own files beside it.
 */
export function contentSecurityPolicy(scriptHash: string, styleHash: string, ownFiles: boolean): string {
  const media = ownFiles ? "'self' data: blob:" : 'data: blob:';
  return [
    "default-src 'none'",
    `script-src ${scriptHash}`,
    `style-src ${styleHash}`,
    `img-src ${media}`,
    `media-src ${media}`,
    ...(ownFiles ? ["connect-src 'self'"] : []),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

async function pageHead(template: WebPageTemplate, title: string, ownFiles: boolean): Promise<string> {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(
    contentSecurityPolicy(
      await hashSource(inlineScript(template.script)),
      await hashSource(inlineStyle(template.style)),
      ownFiles,
    ),
  )}">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)}</title>
<style>${inlineStyle(template.style)}</style>
</head>
<body>
<div id="root"></div>
`;
}

function manifestBlock(manifest: WebPageManifest): string {
  return `<script type="application/json" id="${MANIFEST_ELEMENT_ID}">${inlineJson(manifest.toJson())}</script>\n`;
}

function scriptBlock(template: WebPageTemplate): string {
  return `<script type="module">${inlineScript(template.script)}</script>\n`;
}

/** One self-contained page: `标题.html`, every used asset inside it as base64. */
export async function exportWebPage(
  project: VnProject,
  template: WebPageTemplate,
  onProgress?: ExportProgress,
): Promise<ExportedWebPage> {
  const assets = await storedAssets(project);
  const entries: WebPageAsset[] = assets.map(({ asset }, i) => ({
    file: asset.fileName,
    type: mediaTypeOf(asset.fileName),
    block: assetBlockId(i),
  }));
  const manifest = new WebPageManifest(newId('e'), project, entries);
  const parts: BlobPart[] = [
    await pageHead(template, project.title, false),
    manifestBlock(manifest),
    scriptBlock(template),
  ];
  const total = assets.length;
  onProgress?.(0, total);
  for (const [i, { path }] of assets.entries()) {
    const base64 = bytesToBase64(await fileSystem().readBytes(path));
    // Each block becomes a Blob at once, so the page never holds every asset's text at the same time.
    parts.push(new Blob([`<script type="text/plain" id="${assetBlockId(i)}">`, base64, '</script>\n']));
    onProgress?.(i + 1, total);
  }
  parts.push('</body>\n</html>\n');
  return { fileName: titleFileName(project.title, 'html'), blob: new Blob(parts, { type: 'text/html' }) };
}

/** The same page as `index.html` in a zip, with the assets as files in `assets/` beside it. */
export async function exportWebFolder(
  project: VnProject,
  template: WebPageTemplate,
  onProgress?: ExportProgress,
): Promise<ExportedWebPage> {
  const assets = await storedAssets(project);
  const entries: WebPageAsset[] = assets.map(({ asset }) => ({
    file: asset.fileName,
    type: mediaTypeOf(asset.fileName),
    href: `${WEB_FOLDER_ASSETS}/${encodeURIComponent(asset.fileName)}`,
  }));
  const manifest = new WebPageManifest(newId('e'), project, entries);
  const html =
    (await pageHead(template, project.title, true)) +
    manifestBlock(manifest) +
    scriptBlock(template) +
    '</body>\n</html>\n';
  const inputs: ZipInput[] = [{ name: 'index.html', bytes: new TextEncoder().encode(html), deflate: true }];
  const total = assets.length;
  onProgress?.(0, total);
  for (const [i, { asset, path }] of assets.entries()) {
    // Pictures and sound are compressed already: stored as they are.
    const bytes = await fileSystem().readBytes(path);
    inputs.push({ name: `${WEB_FOLDER_ASSETS}/${asset.fileName}`, bytes, deflate: false });
    onProgress?.(i + 1, total);
  }
  return {
    fileName: titleFileName(project.title, 'zip'),
    blob: new Blob(zipParts(inputs, new Date()), { type: 'application/zip' }),
  };
}
