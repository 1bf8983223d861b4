// The start module: title, cover, opening music and the auto-advance delay.

import { Flag } from 'lucide-react';
import { memo, useCallback } from 'react';
import { AUTO_ADVANCE_CHIPS, chipBuffer, chipLabel, parseAutoAdvance } from '../../editor/editor_logic';
import type { EditorSnapshot, EditorState } from '../../editor/editor_state';
import { PROJECT_TITLE_MAX } from '../../models/models';
import { BufferField } from './buffered_field';
import { AudioTile, assetTileActions, FieldLabel, ImageTile, ModuleSection } from './module_frame';

/**
 * Shared with the story module. Components draw from `snap` and send changes through `state`; the
 * text fields are the exception, taking their buffers from `state`.
 */
export interface ModuleProps {
  state: EditorState;
  snap: EditorSnapshot;
  /** Only the upper part, for a frame while the editor opens (a module with a heavy lower part). */
  upperOnly?: boolean;
}

/**
 * Being memoised, it draws again when `state` or `snap` is a different object, so an edit shows
 * once a new snapshot is passed in. A delay chip sends two forms of one value: the text for the
 * field and the number times 1000, so a chip of 3 would send 3000. It goes straight to the state,
 * past the field's commit.
 */
export const StartModule = memo(function StartModule({ state, snap }: ModuleProps) {
  const { project } = snap;
  const toggle = useToggleAudio(state);
  // Kept the same function while `state` is the same, so the field is not handed a new `onCommit`
  // on every render.
  const setTitle = useCallback((t: string) => state.setProjectTitle(t), [state]);
  // Hands over the typed text together with the value parsed from it, so the state gets both from
  // one commit.
  const setSeconds = useCallback((t: string) => state.setAutoAdvance(t, parseAutoAdvance(t)), [state]);
  return (
    <ModuleSection icon={Flag} title="开始模块" subtitle="标题 · 封面 · 开场音乐" testId="start-module">
      <FieldLabel text="作品标题" />
      <BufferField
        source={state.titleBuffer}
        label="作品标题"
        placeholder="给故事起一个名字"
        maxChars={PROJECT_TITLE_MAX}
        onCommit={setTitle}
      />
      <ImageTile
        project={project}
        assetId={project.coverId}
        label="封面图（自动裁成 16:9）"
        emptyText="点这里上传封面"
        {...assetTileActions(state, 'cover')}
      />
      <AudioTile
        project={project}
        assetId={project.openingBgmId}
        label="开场 BGM"
        emptyText="不设置也可以，进入后仍可切歌"
        previewingAudioId={snap.previewingAudioId}
        onToggle={toggle}
        {...assetTileActions(state, 'openingBgm')}
      />
      <hr />
      <FieldLabel text="无选项时自动跳转" />
      <div className="ed-field-suffix">
        <BufferField
          source={state.secondsBuffer}
          label="无选项时自动跳转"
          placeholder="0 表示关闭"
          inputMode="decimal"
          onCommit={setSeconds}
        />
        <span aria-hidden="true">秒</span>
      </div>
      <div className="ed-help">台词显示完后等待多久进入下一节点；有选项时不会自动跳。</div>
      <div className="ed-chips">
        {AUTO_ADVANCE_CHIPS.map((s) => (
          <button
            key={s}
            type="button"
            className="chip"
            onClick={() => state.setAutoAdvanceChip(chipBuffer(s), s * 1000)}
          >
            {chipLabel(s)}
          </button>
        ))}
      </div>
    </ModuleSection>
  );
});

/** The listen button of every audio tile. */
export function useToggleAudio(state: EditorState): (assetId: string) => void {
  // The asset is looked up when the button is pressed, not when the callback is made. The callback
  // can therefore depend on `state` alone, keeping its identity through project edits while still
  // finding the asset in the project of that moment.
  return useCallback(
    (assetId: string) => {
      // An id that finds no asset does nothing. The empty catch keeps a rejected toggle from
      // surfacing as an unhandled rejection.
      const asset = state.project.asset(assetId);
      if (asset) void state.toggleAudio(asset).catch(() => {});
    },
    [state],
  );
}
