// The story module: the current node's name, background, five character positions, props and music.

import { BookOpen, Eye, EyeOff, Sparkles, UserRound, X } from 'lucide-react';
import { memo, useCallback } from 'react';
import type { EditorState } from '../../editor/editor_state';
import { characterPickTitle } from '../../editor/story_logic';
import {
  type BgmAction,
  NODE_TITLE_MAX,
  POSITION_LABELS,
  type PropSlot,
  positionLabel,
  type StageSlot,
  type VnNode,
  type VnProject,
} from '../../models/models';
import { assetFile } from '../stage_view/asset_file';
import { AssetThumb } from '../widgets';
import { IconButton } from '../widgets/icon_button';
import { BufferField } from './buffered_field';
import { AudioTile, assetTileActions, FieldLabel, ImageTile, ModuleSection } from './module_frame';
import { type ModuleProps, useToggleAudio } from './start_module';

/**
 * The order here is the order of the buttons. Each value is compared with the node's `bgmAction`
 * to mark the chosen one and is passed as it is to `setBgmAction`; `play` also brings up the tile
 * for choosing the music.
 */
const BGM_SEGMENTS: readonly { value: BgmAction; label: string }[] = [
  { value: 'keep', label: '保持' },
  { value: 'play', label: '播放' },
  { value: 'stop', label: '停止' },
];

/**
 * Holds no state of its own: the icon shows the present visibility, and a press only calls
 * `onToggle`, so the eye changes when the owner passes a new `visible`.
 */
function EyeToggle({ visible, onToggle, name }: { visible: boolean; onToggle: () => void; name: string }) {
  // Names what the next press does, not the present state: a visible 道具 reads 隐藏道具.
  const label = visible ? `隐藏${name}` : `显示${name}`;
  return (
    <button
      type="button"
      className={`icon-btn ed-eye ${visible ? 'on' : ''}`}
      aria-label={label}
      title={label}
      aria-pressed={!visible}
      onClick={onToggle}
    >
      {visible ? <Eye size={16} /> : <EyeOff size={16} />}
    </button>
  );
}

/**
 * One place on the stage, addressed in every state call by its index. Whether an asset is found
 * decides the whole card: with one it gets the eye, the clear button and 更换, without one only the
 * ways to choose. The large middle button and the small one below run the same `choose`.
 */
function PositionCard({
  state,
  project,
  node,
  index,
  slot,
}: {
  state: EditorState;
  project: VnProject;
  /**
   * Read only for the `data-node` attribute; what the card shows comes from `slot` and `project`.
   */
  node: VnNode;
  /**
   * Place in the node's `slots`, 0 to 4 as the module draws them. It picks the label and the
   * picker title as well as the slot to change, so it has to match the slot passed beside it.
   */
  index: number;
  slot: StageSlot;
}) {
  // A slot whose id finds no asset in the project is drawn like an empty one, without the eye or
  // the clear button.
  const asset = project.asset(slot.assetId);
  const name = positionLabel(index);
  // `void` drops the returned value: the card waits for nothing and shows the choice when new
  // props arrive.
  const choose = () => void state.chooseCharacter(index);
  // Needs an asset too, so the placeholder of an empty slot is not dimmed even when its `visible`
  // is false.
  const faded = asset !== undefined && !slot.visible;
  return (
    <div className={asset ? 'ed-pos-card filled' : 'ed-pos-card'} data-testid={`position-${index}`}>
      <div className="ed-pos-top">
        <span>{name}</span>
        {asset && (
          <EyeToggle
            name={`${name}点位的角色`}
            visible={slot.visible}
            onToggle={() => state.toggleCharacterVisible(index)}
          />
        )}
      </div>
      <button
        type="button"
        className="ed-pos-mid"
        onClick={choose}
        aria-label={characterPickTitle(index)}
        data-node={node.id}
      >
        <span className={faded ? 'ed-faded' : undefined} style={{ display: 'flex' }}>
          <AssetThumb
            path={assetFile(project, asset)}
            size={40}
            radius={9}
            placeholder={UserRound}
            fit="contain"
          />
        </span>
        <span className={asset ? 'ed-pos-name' : 'ed-pos-name empty'}>
          {asset?.displayName ?? '点此选择'}
        </span>
      </button>
      <div className="ed-pos-bottom">
        <button type="button" className="ed-small-btn" onClick={choose}>
          {asset ? '更换' : '选择'}
        </button>
        {asset && (
          <IconButton
            label="清除"
            onClick={() => state.setCharacter(index, undefined)}
            icon={<X size={14} />}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Two numbers are in play here: `index` says which prop in the list is changed, `prop.position`
 * says where on the stage it stands. Moving a prop changes the position and is sent as
 * `moveProp(index, position)`. Several rows may name the same position, as nothing here takes a
 * used one out of the choices.
 */
function PropRow({
  state,
  project,
  index,
  prop,
}: {
  state: EditorState;
  project: VnProject;
  /**
   * Place in the node's `props`, not a lasting id: once an earlier prop is removed, the later ones
   * are addressed by a number one lower.
   */
  index: number;
  prop: PropSlot;
}) {
  // Unlike a position card, a row whose asset is not found keeps all its controls, under the name
  // 道具, so it can still be moved, hidden or removed.
  const asset = project.asset(prop.assetId);
  // Also goes into the labels of the select, the eye and the remove button, which tells the rows
  // apart for a screen reader as far as their names differ.
  const name = asset?.displayName ?? '道具';
  return (
    <div className="ed-prop" data-testid="prop-row">
      <span className={prop.visible ? undefined : 'ed-faded'} style={{ display: 'flex' }}>
        <AssetThumb
          path={assetFile(project, asset)}
          size={40}
          radius={9}
          placeholder={Sparkles}
          fit="contain"
        />
      </span>
      <div className="ed-prop-text">
        <div className="ed-prop-name">{name}</div>
        <select
          className="ed-select"
          aria-label={`${name}的位置`}
          value={prop.position}
          onChange={(e) => state.moveProp(index, Number(e.target.value))}
        >
          {POSITION_LABELS.map((label, i) => (
            <option key={label} value={i}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <EyeToggle name={name} visible={prop.visible} onToggle={() => state.togglePropVisible(index)} />
      <button
        type="button"
        className="icon-btn"
        aria-label={`移除${name}`}
        title={`移除${name}`}
        onClick={() => state.removeProp(index)}
      >
        <X size={16} />
      </button>
    </div>
  );
}

/**
 * Everything drawn for the node comes from the snapshot's `currentNode`, but the calls back carry
 * no node id: which node they change is decided by `state`. An undefined background means the
 * previous one carries on, so the button that returns to it shows only while the node has its own.
 * With `upperOnly` the lower part is not rendered at all, and it mounts below the unchanged upper
 * part once the flag is gone.
 */
export const StoryModule = memo(function StoryModule({ state, snap, upperOnly }: ModuleProps) {
  const { project, currentNode: node } = snap;
  // Depends on `state` alone, so moving to another node does not change the function the field
  // commits to.
  const setTitle = useCallback((t: string) => state.setNodeTitle(t), [state]);
  return (
    <ModuleSection
      icon={BookOpen}
      title="剧情模块"
      subtitle="背景 · 角色五点位 · 独立道具 · 音乐"
      testId="story-module"
    >
      <FieldLabel text="节点名称" />
      <BufferField
        source={state.nodeTitleBuffer}
        label="节点名称"
        placeholder="例如：初遇"
        maxChars={NODE_TITLE_MAX}
        onCommit={setTitle}
      />
      <ImageTile
        project={project}
        assetId={node.backgroundId}
        label="背景（16:9）"
        emptyText="沿用上一节点的背景"
        onTap={() => void state.chooseAsset('background')}
      />
      <div className="ed-bg-note">
        <span className="ed-note">角色用 5 个点位（含中间）；道具在下面的独立列表里。</span>
        {node.backgroundId !== undefined && (
          <button type="button" className="ed-small-btn" onClick={() => state.clearAsset('background')}>
            改为沿用上一幕
          </button>
        )}
      </div>
      <div className="ed-positions">
        {node.slots.slice(0, 5).map((slot, i) => (
          <PositionCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the five positions are fixed places
            key={i}
            state={state}
            project={project}
            node={node}
            index={i}
            slot={slot}
          />
        ))}
      </div>
      {!upperOnly && <StoryModuleLower state={state} snap={snap} />}
    </ModuleSection>
  );
});

/** Under the five positions: uploading a character, the props and the music. */
function StoryModuleLower({ state, snap }: ModuleProps) {
  // Rows are keyed by their place: after removing the first of three props, the second is drawn by
  // the row keyed 0. That works because `PropRow` keeps no state of its own and draws from what it
  // is given; local state added there would stay with the place instead of the prop. The tile for
  // the music appears only while the action is `play`, whereas the sound effect tile does not
  // depend on the action.
  const { project, currentNode: node } = snap;
  // One callback serves both audio tiles, since the asset id is passed on each press; both also
  // get the same `previewingAudioId` from the snapshot.
  const toggle = useToggleAudio(state);
  return (
    <>
      <button
        type="button"
        className="btn btn-outlined ed-wide-btn"
        onClick={() => void state.uploadCharacter()}
      >
        <UserRound size={17} aria-hidden="true" />
        上传角色并放到第一个空点位
      </button>
      <hr />
      <div className="ed-row-head">
        <span>道具图层（独立列表）</span>
        <button type="button" className="ed-small-btn" onClick={() => void state.addProp()}>
          添加道具
        </button>
      </div>
      {node.props.length === 0 ? (
        <div className="ed-note">道具不占用角色点位，可以单独添加多个，每个道具自己选位置。</div>
      ) : (
        node.props.map((prop, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: props have no id; rows follow the list order
          <PropRow key={i} state={state} project={project} index={i} prop={prop} />
        ))
      )}
      <hr />
      <FieldLabel text="BGM 控制" />
      <div className="ed-segments" role="radiogroup" aria-label="BGM 控制">
        {BGM_SEGMENTS.map((s) => (
          // biome-ignore lint/a11y/useSemanticElements: a segmented control, drawn as buttons
          <button
            key={s.value}
            type="button"
            role="radio"
            aria-checked={node.bgmAction === s.value}
            onClick={() => state.setBgmAction(s.value)}
          >
            {s.label}
          </button>
        ))}
      </div>
      {node.bgmAction === 'play' && (
        <AudioTile
          project={project}
          assetId={node.bgmId}
          label="播放这首 BGM"
          emptyText="选择 BGM"
          previewingAudioId={snap.previewingAudioId}
          onToggle={toggle}
          {...assetTileActions(state, 'bgm')}
        />
      )}
      <AudioTile
        project={project}
        assetId={node.sfxId}
        label="进入本节点时播放的音效"
        emptyText="可选，例如脚步声、风铃"
        previewingAudioId={snap.previewingAudioId}
        onToggle={toggle}
        {...assetTileActions(state, 'sfx')}
      />
    </>
  );
}
