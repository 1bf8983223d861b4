/*
 * Drives the editor's upload flows from picking a file to the stored asset and its place in the
 * node. Most cases use fake screens, services and timers: answers are queued on the fake UI,
 * results are set on the fake services, and the clock is advanced by hand so the busy dialog's
 * delay can pass. The last group returns to real timers and runs the project store and audio
 * compressor against a temporary folder, with a disk quota in one case.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { PropSlot, StageSlot, type VnNode } from '../models/models';
import { setFileSystem } from '../platform/fs';
import { ImageFormatError } from '../platform/image';
import { NodeFileSystem } from '../platform/node_fs';
import { AudioCompressor } from '../services/audio_compress';
import { FakeServices, FakeUi } from '../testing/editor_fakes';
import { makeAsset, makeNode, makeProject } from '../testing/factories';
import { FaultyFileSystem } from '../testing/faulty_fs';
import { toneSamples, wav } from '../testing/wav_fixtures';
import { EditorState } from './editor_state';
import { firstFreePropPosition, shortName } from './upload_flows';

/**
 * Opens an editor on a one-node project with fresh fakes, so queued answers and recorded calls do
 * not leak between cases.
 */
function open(node: VnNode = makeNode()) {
  const ui = new FakeUi();
  const services = new FakeServices();
  const editor = new EditorState(makeProject({ nodes: [node] }), ui, services);
  return { ui, services, editor, node: editor.currentNode };
}

/** Runs a flow while letting the busy dialog's head start pass. */
async function run<T>(flow: Promise<T>): Promise<T> {
  // The flow is already running when its promise arrives here. One second covers the 120 ms waits
  // of several busy dialogs in a row; without it the flow would hang on the fake clock.
  await vi.advanceTimersByTimeAsync(1000);
  return flow;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shortName', () => {
  // Names are cut to 18 UTF-16 units after the extension is dropped: "IMG_20240101_123456" has 19
  // and loses its last digit. A name left empty becomes 素材, and a trailing dot with nothing behind
  // it is kept as part of the name.
  it.each([
    ['IMG_20240101_123456.jpg', 'IMG_20240101_12345'],
    ['song.mp3', 'song'],
    ['a.b.c', 'a.b'],
    ['.png', '素材'],
    ['', '素材'],
    ['ending.', 'ending.'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqr'],
    ['主题曲.wav', '主题曲'],
    // 17 letters then an emoji: never half of it
    ['abcdefghijklmnopq🌟tail.png', 'abcdefghijklmnopq'],
  ])('%j gives %j', (name, label) => {
    expect(shortName(name)).toBe(label);
  });
});

describe('prop placement', () => {
  // Places run from 0 to 4 and the lowest free one wins, so 0, 1 and 3 give 2. When all are taken
  // the new prop shares place 4. Two props on the same place take up just one, which is why 4 and
  // 4 still give 0.
  it.each([
    [[], 0],
    [[0, 1, 3], 2],
    [[0, 1, 2, 3], 4],
    [[0, 1, 2, 3, 4], 4],
    [[4, 4], 0],
  ])('with props at %j the new one goes to %i', (used, expected) => {
    expect(firstFreePropPosition(used.map((position) => ({ position })))).toBe(expected);
  });

  it('appends a chosen prop, visible, at the first free place', async () => {
    const node = makeNode({ props: [0, 1, 3].map((position) => new PropSlot({ assetId: 'x', position })) });
    const { editor, ui, services } = open(node);
    const item = makeAsset({ kind: 'item' });
    ui.sheetAnswers.push({ asset: item });
    await editor.addProp();
    expect(ui.imageSheets[0]).toMatchObject({
      title: '选择道具小图',
      kinds: ['item'],
      uploadKinds: ['item'],
    });
    expect(editor.currentNode.props.at(-1)?.toJson()).toEqual({
      assetId: item.id,
      visible: true,
      position: 2,
    });
    // Saving may wait on a timer, so the clock moves on before the count; one added prop must lead
    // to exactly one save.
    await vi.advanceTimersByTimeAsync(600);
    expect(services.saves).toHaveLength(1);
  });
});

describe('character upload', () => {
  it('fills the first free position and makes it visible', async () => {
    const slots = StageSlot.emptyStage();
    slots[0] = new StageSlot({ assetId: 'c0' });
    slots[1] = new StageSlot({ assetId: 'c1' });
    // A slot without an asset is free even when hidden; the upload must also turn it visible, or
    // the new character would not show.
    slots[2] = new StageSlot({ visible: false });
    const { editor, services, ui } = open(makeNode({ slots }));
    await run(editor.uploadCharacter());
    // The size limits handed to the cutout for a character; props get smaller ones, checked
    // further down.
    expect(services.cutouts).toEqual([[1000, 900]]);
    const ref = services.stored[0];
    expect(ref?.fileName).toMatch(/\.png$/);
    expect(editor.currentNode.slots[2]?.toJson()).toEqual({ assetId: ref?.id, visible: true });
    // Processing and storing have a dialog each, and the first is hidden before the second
    // appears.
    expect(ui.busyLog).toEqual([
      'show:正在裁掉透明边并压缩立绘…',
      'hide',
      'show:正在存入本地素材库…',
      'hide',
    ]);
  });

  it('keeps the asset in the library but places it nowhere when all five are taken', async () => {
    const slots = [0, 1, 2, 3, 4].map((i) => new StageSlot({ assetId: `c${i}` }));
    const { editor, services, ui } = open(makeNode({ slots }));
    await run(editor.uploadCharacter());
    expect(ui.toasts).toEqual(['五个角色点位都满了，先清除一个再上传']);
    // The toast does not mean the upload was lost: the asset is stored and listed in the project,
    // ready to be placed once a slot is free.
    expect(editor.project.assets.map((a) => a.id)).toEqual([services.stored[0]?.id]);
    expect(editor.currentNode.slots.map((s) => s.assetId)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });
});

describe('image upload', () => {
  it('stores a cropped background as jpg with its label and size', async () => {
    const { editor, ui, services } = open();
    ui.sheetAnswers.push({ uploadKind: 'background' });
    // The stored size and byte count must come from this crop result, not from the one-byte file
    // picked below; likewise the file name ends in jpg although a heic was picked.
    ui.cropAnswers.push({ bytes: new Uint8Array(50), width: 1280, height: 720 });
    services.pickedImage = { bytes: new Uint8Array([9]), name: 'IMG_20240101_123456.heic', ext: 'heic' };
    const ref = await run(editor.pickImageAsset(['background'], '选择背景', ['background']));
    expect(ui.crops[0]?.title).toBe('裁切背景（16:9）');
    expect(ref?.toJson()).toMatchObject({ kind: 'background', bytes: 50, width: 1280, height: 720 });
    expect(ref?.fileName).toMatch(/^a\d+\.jpg$/);
    expect(ref?.label).toBe('IMG_20240101_12345');
    expect(editor.project.assets).toEqual([ref]);
  });

  it('cuts out a prop with the prop limits and stores a png', async () => {
    const { editor, services, ui } = open();
    services.pickedImage = { bytes: new Uint8Array([1]), name: 'cup.jpg', ext: 'jpg' };
    const order: string[] = [];
    // Notes how many dialog entries exist when a job starts. The cutout sees one, its own "show";
    // the store sees three, as the first dialog's "hide" and the second "show" have been added.
    services.onJob = (name) => order.push(`${name}@${ui.busyLog.length}`);
    const ref = await run(editor.uploadImage('item'));
    expect(services.cutouts).toEqual([[360, 480]]);
    expect(ref?.fileName).toMatch(/\.png$/);
    // each job starts only after its dialog is up
    expect(order).toEqual(['cutout@1', 'store@3']);
    expect(ui.busyLog[0]).toBe('show:正在处理道具图…');
  });

  it.each([
    [
      'no picture',
      () => Promise.reject(new ImageFormatError()),
      '图片处理失败：无法识别这张图片，请换一张试试',
    ],
    ['a worker failure', () => Promise.reject(new Error('内存不足')), '图片处理失败：内存不足'],
  ])('shows the toast for %s and stores nothing', async (_name, cutout, toast) => {
    const { editor, services, ui } = open();
    // An edit made before the failing upload, checked at the end: a failed flow must not roll back
    // or replace the reader's text.
    editor.setDialogue('我的修改');
    services.cutoutResult = cutout;
    const ref = await run(editor.uploadImage('character'));
    expect(ref).toBeNull();
    expect(ui.toasts).toEqual([toast]);
    expect(services.stored).toHaveLength(0);
    expect(editor.project.assets).toHaveLength(0);
    expect(editor.currentNode.dialogue).toBe('我的修改');
    // The dialog must come down on failure too, or it would keep covering the editor.
    expect(ui.busyLog.at(-1)).toBe('hide');
  });

  it.each([
    ['the file picker', 'pick'],
    ['the crop screen', 'crop'],
  ])('answers nothing when %s is cancelled', async (_name, where) => {
    const { editor, ui, services } = open();
    ui.sheetAnswers.push({ uploadKind: 'background' });
    // Either screen reports a cancel as null. That is not an error, so the flow ends with null and
    // shows no toast.
    if (where === 'pick') services.pickedImage = null;
    else ui.cropAnswers.push(null);
    const ref = await run(editor.pickImageAsset(['background'], '选择封面', ['background']));
    expect(ref).toBeNull();
    expect(ui.toasts).toEqual([]);
    expect(editor.project.assets).toHaveLength(0);
  });

  it('stops silently when the editor closes while the crop screen is open', async () => {
    const { editor, ui, services } = open();
    const flow = editor.uploadImage('background');
    // Advancing by zero lets pending promise steps run, bringing the flow to the crop screen,
    // where it waits because no answer was queued.
    await vi.advanceTimersByTimeAsync(0);
    editor.dispose();
    // The crop succeeds after the editor has closed, so the null below comes from the closed
    // editor and not from a cancelled crop.
    ui.cropAnswers.waiting[0]?.resolve({ bytes: new Uint8Array(3), width: 1280, height: 720 });
    expect(await run(flow)).toBeNull();
    expect(services.stored).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
  });

  it('gives an existing asset chosen from the sheet', async () => {
    const { editor, ui } = open();
    const bg = makeAsset({ kind: 'background' });
    ui.sheetAnswers.push({ asset: bg });
    // Awaited without run(): choosing an existing asset must not pass through the busy dialog,
    // whose delay would never end on the fake clock. The very same object comes back, not a copy.
    expect(await editor.pickImageAsset(['background'], '选择背景', ['background'])).toBe(bg);
  });
});

describe('audio upload', () => {
  it('stores an mp3 unchanged without a duration', async () => {
    const { editor, ui } = open();
    ui.sheetAnswers.push({ uploadKind: 'audio' });
    const ref = await run(editor.pickAudioAsset('选择 BGM'));
    expect(ref?.toJson()).toMatchObject({ kind: 'audio', bytes: 2, label: 'song' });
    expect(ref?.fileName).toMatch(/\.mp3$/);
    expect(ref?.durationMs).toBeUndefined();
    expect(ui.busyLog[0]).toBe('show:正在压缩音频…');
  });

  it('stores a converted wav with its duration', async () => {
    const { editor, services } = open();
    services.pickedAudio = { bytes: new Uint8Array(10), name: 'voice.wav', ext: 'wav' };
    // A 44-byte WAV header plus 4410 bytes of samples, hence the 4454 bytes expected below.
    services.compressResult = () => ({ bytes: new Uint8Array(44 + 4410), ext: 'wav', durationMs: 100 });
    const ref = await run(editor.uploadAudio());
    expect(ref?.toJson()).toMatchObject({ kind: 'audio', bytes: 4454, durationMs: 100, label: 'voice' });
  });

  it('shows "音频处理失败：" when the conversion fails', async () => {
    const { editor, ui, services } = open();
    // Throws directly instead of returning a rejected promise; the flow has to turn that into the
    // toast as well.
    services.compressResult = () => {
      throw new Error('WAV 文件的采样率为 0，无法转换');
    };
    expect(await run(editor.uploadAudio())).toBeNull();
    expect(ui.toasts).toEqual(['音频处理失败：WAV 文件的采样率为 0，无法转换']);
    expect(editor.project.assets).toHaveLength(0);
  });
});

describe('busy dialog', () => {
  it('is up 120 ms before the job starts and gone when it fails', async () => {
    const { editor, ui } = open();
    let started = false;
    const job = editor.busy(() => {
      started = true;
      throw new Error('坏了');
    }, '忙');
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and not reported as unhandled.
    const caught = job.catch((e: Error) => e.message);
    // One millisecond short of the delay: the dialog is up but the job has not begun. The next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(119);
    expect(ui.busyLog).toEqual(['show:忙']);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('坏了');
    expect(ui.busyLog).toEqual(['show:忙', 'hide']);
  });

  it('just runs the job without a dialog once the editor has closed', async () => {
    const { editor, ui } = open();
    editor.dispose();
    // The clock is not advanced here, so this also shows that a closed editor skips the 120 ms
    // wait.
    expect(await editor.busy(() => 7, '忙')).toBe(7);
    expect(ui.busyLog).toEqual([]);
  });
});

describe('with the real store', () => {
  let dir: string;
  beforeEach(async () => {
    // The outer hook has just installed fake timers. Real disk work and the busy delay need real
    // time, so these cases await the flows directly and do not use run().
    vi.useRealTimers();
    dir = await mkdtemp(join(tmpdir(), 'pelora-upload-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function realEditor(fs: FaultyFileSystem) {
    // The file system is set globally, not per editor, so it goes in before the paths are set up
    // and the editor is made.
    setFileSystem(fs);
    await AppPaths.init();
    const ui = new FakeUi();
    const services = new FakeServices();
    // Storing and audio compression are the real ones; picking files and cutting out pictures stay
    // fake.
    services.storeAsset = ProjectStore.storeAsset;
    services.compressResult = AudioCompressor.compress;
    const project = makeProject();
    const editor = new EditorState(project, ui, services);
    return { ui, services, editor };
  }

  it('a full disk while storing gives the toast and references nothing', async () => {
    // Five bytes leave no room for the cut-out picture, so the failure comes from the write
    // itself, after the image job has succeeded.
    const fs = new FaultyFileSystem(new NodeFileSystem(dir), { quotaBytes: 5 });
    const { ui, editor } = await realEditor(fs);
    editor.setProjectTitle('保留');
    const ref = await editor.uploadImage('item');
    expect(ref).toBeNull();
    expect(ui.toasts).toEqual(['图片处理失败：存储空间不足']);
    expect(editor.project.assets).toHaveLength(0);
    expect(editor.project.title).toBe('保留');
  });

  it('a stereo PCM wav lands as a mono file with its duration', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem(dir));
    const { services, editor } = await realEditor(fs);
    // 4410 samples per channel at 44100 Hz last 100 ms, the duration expected below.
    const stereo = wav(2, 44100, toneSamples(4410, 2));
    services.pickedAudio = { bytes: stereo, name: 'theme.wav', ext: 'wav' };
    const ref = await editor.uploadAudio();
    expect(ref?.durationMs).toBe(100);
    expect(ref?.fileName).toMatch(/\.wav$/);
    const files = await readdir(join(dir, 'pelora', 'projects', editor.project.id, 'assets'));
    // The asset folder must hold just the referenced file, with no temporary or second copy left
    // behind.
    expect(files).toEqual([ref?.fileName]);
    // A 44-byte header and 2205 mono samples of two bytes each: 100 ms at 22050 Hz, half the
    // source rate.
    expect(ref?.bytes).toBe(44 + 2205 * 2);
  });
});
