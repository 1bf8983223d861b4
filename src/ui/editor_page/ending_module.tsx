// The ending module: ending picture, closing audio and the closing text.

import { memo, useCallback } from 'react';
import { BufferField } from './buffered_field';
import { AudioTile, assetTileActions, FieldLabel, ImageTile, ModuleSection } from './module_frame';
import { CircledFlag } from './node_strip';
import { type ModuleProps, useToggleAudio } from './start_module';

/**
 * The flag is drawn three units smaller than the size ModuleSection asks for, so a request for 20
 * gives 17.
 */
function EndingIcon({ size }: { size: number }) {
  return <CircledFlag size={size - 3} />;
}

/**
 * Picture and audio are read from `project.ending`, so they belong to the whole story and stay the
 * same whichever node is selected. They come from the snapshot handed down, while the text field
 * reads `endingTextBuffer` straight from the session.
 */
export const EndingModule = memo(function EndingModule({ state, snap }: ModuleProps) {
  const { project } = snap;
  const toggle = useToggleAudio(state);
  // Keeps one identity for as long as the session is the same, so a new snapshot does not hand
  // BufferField a new commit callback.
  const setText = useCallback((t: string) => state.setEndingText(t), [state]);
  return (
    <ModuleSection
      icon={EndingIcon}
      title="结束模块"
      subtitle="结局画面 · 收尾音频 · 结束语"
      testId="ending-module"
    >
      <ImageTile
        project={project}
        assetId={project.ending.imageId}
        label="结局画面（16:9）"
        emptyText="不设置就用深色背景 + 结束语"
        {...assetTileActions(state, 'endingImage')}
      />
      <AudioTile
        project={project}
        assetId={project.ending.audioId}
        label="收尾音频"
        emptyText="可选，进入结局时播放"
        previewingAudioId={snap.previewingAudioId}
        onToggle={toggle}
        {...assetTileActions(state, 'endingAudio')}
      />
      <FieldLabel text="结局文字" />
      <BufferField
        source={state.endingTextBuffer}
        label="结局文字"
        placeholder="例如：故事到这里就结束了。"
        multiline={{ minRows: 2, maxRows: 4 }}
        onCommit={setText}
      />
    </ModuleSection>
  );
});
