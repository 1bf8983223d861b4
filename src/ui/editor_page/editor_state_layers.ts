// The editor's stacked layers (chooser sheets, crop screen, player, busy dialog): the session asks
// for a layer and waits; the screen renders the open layers and answers them. This keeps the session
// free of React while the screen stays a thin view.

import type {
  AssetChoice,
  AudioSheetRequest,
  EditorUi,
  ImageSheetRequest,
  PreparedPicture,
} from '../../editor/editor_state';
import type { VnProject } from '../../models/models';
import { LayerStack } from '../widgets/layer_stack';

export type EditorLayer =
  | {
      readonly kind: 'image-sheet';
      readonly request: ImageSheetRequest;
      answer(choice: AssetChoice | null): void;
    }
  | {
      readonly kind: 'audio-sheet';
      readonly request: AudioSheetRequest;
      answer(choice: AssetChoice | null): void;
    }
  | {
      readonly kind: 'crop';
      readonly bytes: Uint8Array;
      readonly title: string;
      answer(result: PreparedPicture | null): void;
    }
  | {
      readonly kind: 'player';
      readonly project: VnProject;
      readonly startNodeId: string;
      answer(): void;
    }
  | { readonly kind: 'busy'; readonly label: string }
  | {
      readonly kind: 'story-tool';
      readonly tool: StoryTool;
      answer(answer: StoryToolAnswer): void;
    };

/** The editor's whole-story tools, opened by the screen over itself. */
export type StoryTool = 'map' | 'problems' | 'search';
/** A node picked in a tool, another tool to open instead, or nothing. */
export type StoryToolAnswer = { select: string } | { open: StoryTool } | null;

/** The part of EditorUi that the screen gives directly (shared widgets and its own close). */
export type DirectUi = Pick<EditorUi, 'toast' | 'confirm' | 'askText' | 'close'>;

/** The editor's layer stack, with the EditorUi that opens its layers. */
export class EditorLayers extends LayerStack<EditorLayer> {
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
        this.open<AssetChoice | null>(null, (answer) => ({ kind: 'image-sheet', request, answer })),
      pickAudioSheet: (request) =>
        this.open<AssetChoice | null>(null, (answer) => ({ kind: 'audio-sheet', request, answer })),
      openCrop: (bytes, title) =>
        this.open<PreparedPicture | null>(null, (answer) => ({ kind: 'crop', bytes, title, answer })),
      openPlayer: (project, startNodeId) =>
        this.open<void>(undefined, (answer) => ({
          kind: 'player',
          project,
          startNodeId,
          answer: () => answer(undefined),
        })),
      showBusy: (label) => {
        this.hideBusy();
        this.show({ kind: 'busy', label });
      },
      hideBusy: () => this.hideBusy(),
    };
  }

  private hideBusy(): void {
    this.hide((l) => l.kind === 'busy');
  }
}
