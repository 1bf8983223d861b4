// The editor's asset flows: the chooser sheets, uploads through the image and audio pipelines, the busy
// dialog and the labels of new assets. Each flow checks after every wait that the editor is still open,
// and appends an asset to the working copy only once its file is stored whole.

import type { AssetKind, AssetRef } from '../models/models';
import type { EditorState, PreparedPicture } from './editor_state';

export const BUSY_HEAD_START_MS = 120;
export const LABEL_MAX_UNITS = 18;
export const DEFAULT_LABEL = '素材';
export const CROP_TITLE = '裁切背景（16:9）';
export const STORE_LABEL = '正在存入本地素材库…';
export const SLOTS_FULL_TEXT = '五个角色点位都满了，先清除一个再上传';

/** Cut-out limits and busy labels per picture kind (height, width). */
const CUTOUT = {
  character: { maxHeight: 1000, maxWidth: 900, label: '正在裁掉透明边并压缩立绘…' },
  item: { maxHeight: 360, maxWidth: 480, label: '正在处理道具图…' },
} as const;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An asset label from a picked file name: no final extension, at most 18 UTF-16 units, never empty. */
export function shortName(fileName: string): string {
  let name = fileName.replace(/\.[^.]+$/, '');
  if (name.length > LABEL_MAX_UNITS) {
    let end = LABEL_MAX_UNITS;
    // never keep half of a surrogate pair: the label would not be valid text
    const last = name.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    name = name.slice(0, end);
  }
  return name === '' ? DEFAULT_LABEL : name;
}

/** First of the places 0..3 that no prop uses, else 4. */
export function firstFreePropPosition(props: readonly { position: number }[]): number {
  let position = 0;
  while (position < 4 && props.some((p) => p.position === position)) position += 1;
  return position;
}

/** First character position without an asset, or -1. */
export function firstFreeSlot(slots: readonly { assetId?: string | undefined }[]): number {
  return slots.findIndex((s) => s.assetId === undefined || s.assetId === '');
}

/**
 * Runs a job under the busy dialog. The dialog gets a head start so it is on screen before work that
 * blocks the UI thread begins. Without an open editor the job just runs.
 */
export async function busy<T>(editor: EditorState, job: () => T | Promise<T>, label: string): Promise<T> {
  if (!editor.isOpen) return await job();
  editor.ui.showBusy(label);
  try {
    await wait(BUSY_HEAD_START_MS);
    return await job();
  } finally {
    editor.ui.hideBusy();
  }
}

export async function pickImageAsset(
  editor: EditorState,
  kinds: readonly AssetKind[],
  title: string,
  uploadKinds: readonly AssetKind[],
): Promise<AssetRef | null> {
  if (!editor.isOpen) return null;
  const answer = await editor.ui.pickImageSheet({ project: editor.project, title, kinds, uploadKinds });
  if (!answer || !editor.isOpen) return null;
  if (answer.uploadKind !== undefined) {
    return answer.uploadKind === 'audio' ? uploadAudio(editor) : uploadImage(editor, answer.uploadKind);
  }
  return answer.asset;
}

export async function pickAudioAsset(editor: EditorState, title: string): Promise<AssetRef | null> {
  if (!editor.isOpen) return null;
  const answer = await editor.ui.pickAudioSheet({ project: editor.project, title });
  if (!answer || !editor.isOpen) return null;
  if (answer.uploadKind !== undefined) return uploadAudio(editor);
  return answer.asset;
}

/** Picks, prepares (crop screen or cut-out) and stores a picture; null when cancelled or failed. */
export async function uploadImage(editor: EditorState, kind: AssetKind): Promise<AssetRef | null> {
  if (!editor.isOpen) return null;
  const { services, ui } = editor;
  const picked = await services.pickImage();
  if (!picked || !editor.isOpen) return null;
  try {
    let prepared: PreparedPicture;
    if (kind === 'background') {
      const cropped = await ui.openCrop(picked.bytes, CROP_TITLE);
      if (!cropped || !editor.isOpen) return null;
      prepared = cropped;
    } else {
      const c = kind === 'character' ? CUTOUT.character : CUTOUT.item;
      prepared = await busy(
        editor,
        () => services.cutoutAsync(picked.bytes, c.maxHeight, c.maxWidth),
        c.label,
      );
    }
    const ext = kind === 'background' ? 'jpg' : 'png';
    const ref = await busy(
      editor,
      () =>
        services.storeAsset(editor.project.id, prepared.bytes, ext, kind, shortName(picked.name), {
          width: prepared.width,
          height: prepared.height,
        }),
      STORE_LABEL,
    );
    if (!editor.isOpen) return null;
    editor.addAsset(ref);
    return ref;
  } catch (error) {
    if (editor.isOpen) ui.toast(`图片处理失败：${messageOf(error)}`);
    return null;
  }
}

/** Picks, compresses and stores a sound; null when cancelled or failed. */
export async function uploadAudio(editor: EditorState): Promise<AssetRef | null> {
  if (!editor.isOpen) return null;
  const { services, ui } = editor;
  const picked = await services.pickAudio();
  if (!picked || !editor.isOpen) return null;
  try {
    const sound = await busy(editor, () => services.compressAudio(picked.bytes, picked.ext), '正在压缩音频…');
    const ref = await busy(
      editor,
      () =>
        services.storeAsset(editor.project.id, sound.bytes, sound.ext, 'audio', shortName(picked.name), {
          durationMs: sound.durationMs,
        }),
      STORE_LABEL,
    );
    if (!editor.isOpen) return null;
    editor.addAsset(ref);
    return ref;
  } catch (error) {
    if (editor.isOpen) ui.toast(`音频处理失败：${messageOf(error)}`);
    return null;
  }
}

/** Uploads a character and puts it, visible, into the current node's first free position. */
export async function uploadCharacter(editor: EditorState): Promise<void> {
  const ref = await uploadImage(editor, 'character');
  if (!ref || !editor.isOpen) return;
  const index = firstFreeSlot(editor.currentNode.slots);
  if (index < 0) {
    editor.ui.toast(SLOTS_FULL_TEXT);
    return;
  }
  editor.setCharacter(index, ref.id);
}

/** Chooses or uploads a prop and appends it to the current node at the first free place. */
export async function addProp(editor: EditorState): Promise<void> {
  const nodeId = editor.currentNode.id;
  const ref = await pickImageAsset(editor, ['item'], '选择道具小图', ['item']);
  if (!ref || !editor.isOpen || editor.currentNode.id !== nodeId) return;
  editor.appendProp(ref.id, firstFreePropPosition(editor.currentNode.props));
}
