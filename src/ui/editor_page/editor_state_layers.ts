// The editor's stacked layers (chooser sheets, crop screen, player, busy dialog) as plain state: the
// session asks for a layer and waits; the screen renders the open layers and answers them. This keeps
// the session free of React while the screen stays a thin view.

import type {
  AssetChoice,
  AudioSheetRequest,
  EditorUi,
  ImageSheetRequest,
  PreparedPicture,
} from '../../editor/editor_state';
import type { VnProject } from '../../models/models';

interface LayerBase {
  /** Stable key for rendering. */
  readonly key: number;
}

export type EditorLayer =
  | (LayerBase & {
      readonly kind: 'image-sheet';
      readonly request: ImageSheetRequest;
      answer(choice: AssetChoice | null): void;
    })
  | (LayerBase & {
      readonly kind: 'audio-sheet';
      readonly request: AudioSheetRequest;
      answer(choice: AssetChoice | null): void;
    })
  | (LayerBase & {
      readonly kind: 'crop';
      readonly bytes: Uint8Array;
      readonly title: string;
      answer(result: PreparedPicture | null): void;
    })
  | (LayerBase & {
      readonly kind: 'player';
      readonly project: VnProject;
      readonly startNodeId: string;
      answer(): void;
    })
  | (LayerBase & { readonly kind: 'busy'; readonly label: string });

/** The part of EditorUi that the screen gives directly (shared widgets and its own close). */
export type DirectUi = Pick<EditorUi, 'toast' | 'confirm' | 'askText' | 'close'>;

export class EditorLayers {
  private layers: readonly EditorLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Answers with "nothing" for each open layer when everything is dropped. */
  private readonly cancels = new Map<number, () => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The open layers, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly EditorLayer[] => this.layers;

  /** An EditorUi that opens layers here and forwards the rest to `direct`. */
  ui(direct: DirectUi): EditorUi {
    return {
      toast: (text) => direct.toast(text),
      confirm: (r) => direct.confirm(r),
      askText: (r) => direct.askText(r),
      close: () => {
        this.dropAll();
        direct.close();
      },
      pickImageSheet: (request) =>
        this.open<AssetChoice | null>(null, (key, answer) => ({ key, kind: 'image-sheet', request, answer })),
      pickAudioSheet: (request) =>
        this.open<AssetChoice | null>(null, (key, answer) => ({ key, kind: 'audio-sheet', request, answer })),
      openCrop: (bytes, title) =>
        this.open<PreparedPicture | null>(null, (key, answer) => ({
          key,
          kind: 'crop',
          bytes,
          title,
          answer,
        })),
      openPlayer: (project, startNodeId) =>
        this.open<void>(undefined, (key, answer) => ({
          key,
          kind: 'player',
          project,
          startNodeId,
          answer: () => answer(undefined),
        })),
      showBusy: (label) => {
        this.hideBusy();
        this.push({ key: this.nextKey++, kind: 'busy', label });
      },
      hideBusy: () => this.hideBusy(),
    };
  }

  /** Closes every layer, answering each waiting flow with nothing (the editor is going away). */
  dropAll(): void {
    const cancels = [...this.cancels.values()];
    this.cancels.clear();
    this.layers = [];
    this.notify();
    for (const c of cancels) c();
  }

  private open<T>(none: T, make: (key: number, answer: (value: T) => void) => EditorLayer): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        this.cancels.delete(key);
        this.remove(key);
        resolve(value);
      };
      this.cancels.set(key, () => finish(none));
      this.push(make(key, finish));
    });
  }

  private hideBusy(): void {
    if (this.layers.some((l) => l.kind === 'busy')) {
      this.layers = this.layers.filter((l) => l.kind !== 'busy');
      this.notify();
    }
  }

  private push(layer: EditorLayer): void {
    this.layers = [...this.layers, layer];
    this.notify();
  }

  private remove(key: number): void {
    if (!this.layers.some((l) => l.key === key)) return;
    this.layers = this.layers.filter((l) => l.key !== key);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
