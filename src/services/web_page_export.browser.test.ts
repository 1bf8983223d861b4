/*
 * Exports small projects to a page and a zip, then reads the results back as a browser would and
 * compares them with what went in. Before each test a fresh project and its asset bytes are
 * written to OPFS, because the exporter reads assets through the shared file system rather than
 * from arguments. The page tests parse the HTML, take the manifest from its data block and follow
 * its entries to the embedded blocks; the folder test unzips first and follows them to files. The
 * last group checks the collection of asset ids alone, without storage.
 */
import { unzipSync } from 'fflate';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { Choice, StageSlot, type VnProject } from '../models/models';
import { MANIFEST_ELEMENT_ID, WebPageManifest } from '../models/web_page_manifest';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { fileSystem, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { exportWebFolder, exportWebPage, usedAssetIds, type WebPageTemplate } from './web_page_export';

// A script and a style with the sequences that would end or open markup if copied in as they are.
const TEMPLATE: WebPageTemplate = {
  script: 'const a = "</script><!--"; const b = /<\\/script>/; console.log(a, b);',
  style: 'body{color:red}/*</style><script>*/',
};
/**
 * Goes into the title, the dialogue and a choice, so one string tries several contexts: escaped
 * text in the head, JSON in a data block, and the file name. Copied in raw, its first end tag
 * would close the manifest's script element early.
 */
const HOSTILE = '</script><script>alert(1)</script><!--<img src=x onerror=alert(2)>';

/** The page as the browser reads it. */
async function parse(blob: Blob): Promise<Document> {
  // DOMParser builds the tree without running scripts, so the player code and the alerts stay
  // inert here.
  return new DOMParser().parseFromString(await blob.text(), 'text/html');
}

const dataBlock = (doc: Document) => doc.getElementById(MANIFEST_ELEMENT_ID)!.textContent!;
const manifestOf = (doc: Document) => WebPageManifest.fromJson(JSON.parse(dataBlock(doc)));
/**
 * getAttribute undoes the HTML escaping, so &#39;none&#39; in the source reads as 'none'. The
 * split mirrors the "; " that joins the directives and keeps their order.
 */
const policyOf = (doc: Document) =>
  doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!.split('; ');

async function sha256(text: string): Promise<string> {
  // Worked out here from the parsed text instead of calling the exporter's hashSource, so a hash
  // taken over different text shows up as a mismatch.
  return bytesToBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

beforeAll(async () => {
  // The exporter and the setup below both reach storage through fileSystem(), so this has to be in
  // place before the first beforeEach writes.
  setFileSystem(new OpfsFileSystem());
  await AppPaths.init();
});

let project: VnProject;
const bytesOf = new Map<string, Uint8Array>();

// The order of the assets matters: the first three are both used and stored, and the tests pick
// them by index or by slice(0, 3).
beforeEach(async () => {
  const bg = makeAsset({ kind: 'background' });
  const hero = makeAsset({ kind: 'character' });
  const music = makeAsset({ kind: 'audio' });
  // Stored on disk but referenced by nothing, so only the check on used ids keeps it out.
  const unused = makeAsset({ kind: 'item' });
  // Referenced by slot 3 but never written, so only the check that the file exists keeps it out.
  const missing = makeAsset({ kind: 'character' });
  const slots = StageSlot.emptyStage();
  slots[2] = new StageSlot({ assetId: hero.id });
  slots[3] = new StageSlot({ assetId: missing.id });
  project = makeProject({
    title: `夜/空:${HOSTILE}`,
    assets: [bg, hero, music, unused, missing],
    openingBgmId: music.id,
    nodes: [
      makeNode({
        backgroundId: bg.id,
        slots,
        dialogue: HOSTILE,
        choices: [new Choice({ text: HOSTILE, target: '' })],
      }),
    ],
  });
  await fileSystem().mkdirs(AppPaths.assetsDir(project.id));
  bytesOf.clear();
  for (const [i, a] of [bg, hero, music, unused].entries()) {
    // Sizes that leave every base64 padding case, and bytes of every value.
    const bytes = Uint8Array.from({ length: 3000 + i }, (_, k) => (k * 7 + i) & 0xff);
    // Keyed by file name because that is what a manifest entry carries in its file field.
    bytesOf.set(a.fileName, bytes);
    await fileSystem().writeBytes(ProjectStore.fileOf(project, a)!, bytes);
  }
});

describe('exportWebPage', () => {
  it('carries the used assets as base64 blocks that decode to the stored bytes, and nothing else', async () => {
    const { fileName, blob } = await exportWebPage(project, TEMPLATE);
    expect(fileName.endsWith('.html')).toBe(true);
    expect(fileName).not.toMatch(/[\\/:*?"<>|]/);
    expect(blob.type).toBe('text/html');
    const doc = await parse(blob);
    const manifest = manifestOf(doc);
    // The project travels whole, including the records of the unused and missing assets; only
    // their bytes are left out.
    expect(manifest.project.toJson()).toEqual(project.toJson());
    const embedded = new Map(manifest.assets.map((a) => [a.file, a]));
    // The unused picture and the one whose file is missing stay out.
    expect([...embedded.keys()].sort()).toEqual(
      project.assets
        .slice(0, 3)
        .map((a) => a.fileName)
        .sort(),
    );
    // The types follow from the file extensions that makeAsset gives: jpg for a background, wav
    // for audio.
    expect(embedded.get(project.assets[0]!.fileName)!.type).toBe('image/jpeg');
    expect(embedded.get(project.assets[2]!.fileName)!.type).toBe('audio/wav');
    for (const [file, entry] of embedded) {
      const block = doc.getElementById(entry.block!)!;
      expect(block.getAttribute('type')).toBe('text/plain');
      expect(base64ToBytes(block.textContent!)).toEqual(bytesOf.get(file));
    }
  });

  // A browser runs an inline script under a hash policy only if the hash matches its text exactly.
  // Hashing the template before its "<" sequences are escaped would give a page whose player never
  // starts.
  it('names its one script and its one style sheet by the hashes of exactly the text they carry, and allows nothing else', async () => {
    const doc = await parse((await exportWebPage(project, TEMPLATE)).blob);
    const modules = doc.querySelectorAll('script[type="module"]');
    expect(modules).toHaveLength(1);
    // The data blocks carry a type and no src, so they don't match this selector; a script without
    // a type would.
    expect(
      doc.querySelectorAll('script:not([type]), script[src], link, iframe, object, embed, base'),
    ).toHaveLength(0);
    // toEqual on the whole list fixes both the set of directives and their order, so an extra
    // permission fails as well.
    expect(policyOf(doc)).toEqual([
      "default-src 'none'",
      `script-src 'sha256-${await sha256(modules[0]!.textContent!)}'`,
      `style-src 'sha256-${await sha256(doc.querySelector('style')!.textContent!)}'`,
      'img-src data: blob:',
      'media-src data: blob:',
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  it('keeps hostile text and code inside their elements: the page reads back exactly what was put in', async () => {
    const doc = await parse((await exportWebPage(project, TEMPLATE)).blob);
    // document.title trims and collapses white space; the comparison holds because this title has
    // only single spaces inside it.
    expect(doc.title).toBe(project.title);
    expect(manifestOf(doc).project.nodes[0]!.dialogue).toBe(HOSTILE);
    // Nothing of the text became an element: the body holds the root and the page's own blocks only.
    expect([...doc.body.children].map((e) => e.tagName)).toEqual([
      'DIV',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
      'SCRIPT',
    ]);
    expect(doc.querySelectorAll('img, style')).toHaveLength(1); // the one style sheet, no picture
    expect(doc.querySelector('style')!.textContent).toContain('body{color:red}');
    // The script still means the same: its strings and pattern are unchanged once evaluated.
    const logged: unknown[] = [];
    // The parsed page doesn't execute its script, so the text is evaluated here with a console
    // that records its arguments.
    new Function('console', doc.querySelector('script[type="module"]')!.textContent!)({
      log: (...a: unknown[]) => logged.push(...a),
    });
    expect(logged[0]).toBe('</script><!--');
    // The pattern has a backslash between "<" and "/script", so the escaping leaves it as it was.
    expect((logged[1] as RegExp).test('</script>')).toBe(true);
  });

  it('of a story without pictures or sounds is a page without asset blocks', async () => {
    const doc = await parse((await exportWebPage(makeProject({ title: '空' }), TEMPLATE)).blob);
    expect(doc.querySelectorAll('script[type="text/plain"]')).toHaveLength(0);
    expect(manifestOf(doc).assets).toEqual([]);
  });

  it('gives every export an id of its own, so two exports never share their saves', async () => {
    const ids = [];
    for (const _ of [1, 2])
      ids.push(manifestOf(await parse((await exportWebPage(project, TEMPLATE)).blob)).exportId);
    // The id is made anew on each call, even for an unchanged project and template.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('exportWebFolder', () => {
  it('is index.html with the assets as files beside it, which the page may read from its own origin', async () => {
    const { fileName, blob } = await exportWebFolder(project, TEMPLATE);
    expect(fileName.endsWith('.zip')).toBe(true);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const doc = await parse(new Blob([files['index.html']!]));
    expect(doc.querySelectorAll('script[type="text/plain"]')).toHaveLength(0);
    const manifest = manifestOf(doc);
    expect(manifest.assets).toHaveLength(3);
    for (const entry of manifest.assets) {
      // The href is URL-encoded while the zip entry name is not; the two agree here because the
      // generated names, such as a12.jpg, need no encoding.
      expect(entry.href).toBe(`assets/${entry.file}`);
      expect(files[`assets/${entry.file}`]).toEqual(bytesOf.get(entry.file));
    }
    // Comparing the full listing shows that neither the unused asset nor the missing one left an
    // entry in the zip.
    expect(Object.keys(files).sort()).toEqual(
      ['index.html', ...manifest.assets.map((a) => `assets/${a.file}`)].sort(),
    );
    expect(policyOf(doc)).toEqual(
      expect.arrayContaining([
        "img-src 'self' data: blob:",
        "media-src 'self' data: blob:",
        "connect-src 'self'",
      ]),
    );
  });
});

describe('usedAssetIds', () => {
  it('collects the cover, the music, the ending and every node reference', () => {
    const p = makeProject({ coverId: 'c', openingBgmId: 'o' });
    p.ending.imageId = 'ei';
    p.ending.audioId = 'ea';
    const slots = StageSlot.emptyStage();
    slots[4] = new StageSlot({ assetId: 's' });
    p.nodes = [makeNode({ backgroundId: 'b', slots, bgmId: 'm', sfxId: 'x' })];
    p.nodes[0]!.props = [];
    // Every id is a different string, so a reference that was skipped shows as a missing letter.
    // Sorting removes the set's insertion order from the comparison.
    expect([...usedAssetIds(p)].sort()).toEqual(['b', 'c', 'ea', 'ei', 'm', 'o', 's', 'x']);
  });
});
