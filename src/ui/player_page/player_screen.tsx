import {
  ArrowLeft,
  ChevronDown,
  ChevronRight,
  FolderOpen,
  Menu,
  Pointer,
  RefreshCw,
  RotateCcw,
  Save,
  Smartphone,
  X,
} from 'lucide-react';
import {
  type MouseEvent,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Choice, VnProject } from '../../models/models';
import type { SaveState } from '../../models/save_state';
import { nextTask } from '../../platform/slices';
import type { AssetSource } from '../../player/player_ports';
import { PlayerPageState, type PlayerStorage } from '../../player/player_state';
import type { StageFrame } from '../../player/stage_frame';
import { AssetSourceContext, useAssetSource } from '../stage_view/asset_source_context';
import { preloadPictures } from '../stage_view/picture_cache';
import { renderStageThumb } from '../stage_view/stage_thumb';
import { StageView } from '../stage_view/stage_view';
import { usePicture } from '../stage_view/use_picture';
import { showToast } from '../widgets';
import { HistorySheet, HistoryWarmUp } from './history_sheet';
import { ReaderMenuSheet } from './reader_menu_sheet';
import { SaveSlotsSheet } from './save_slots_sheet';
import { useStageFrame } from './use_stage_frame';
import './player_page.css';

export interface PlayerScreenProps {
  project: VnProject;
  startNodeId?: string;
  onClose: () => void;
  /** The project's slots, its asset bytes and the audio players: the app's, or a page's own. */
  storage: PlayerStorage;
  /** A save to continue from instead of the first node. */
  resume?: SaveState;
  /** Played on its own (an exported page): no preview label, and the ending goes back to the title. */
  standalone?: boolean;
}

/**
 * The player: a full-screen landscape stage with the dialogue, choices, saves and the ending. It knows
 * nothing of where the story is kept: everything it reads or writes goes through `storage`.
 */
export function PlayerScreen({
  project,
  startNodeId,
  onClose,
  storage,
  resume,
  standalone = false,
}: PlayerScreenProps) {
  const [state, setState] = useState<PlayerPageState | null>(null);
  const resumeFrom = useRef(resume);
  // One engine per mount; it owns timers and audio players, so it lives exactly as long as the effect.
  useEffect(() => {
    const engine = new PlayerPageState(project, startNodeId, { ...storage, toast: showToast });
    engine.open();
    if (resumeFrom.current) void engine.loadState(resumeFrom.current);
    // the whole screen's first render, in slices
    startTransition(() => setState(engine));
    return () => engine.close();
  }, [project, startNodeId, storage]);
  return (
    <AssetSourceContext.Provider value={storage.assets}>
      {state ? (
        <PlayingScreen
          state={state}
          project={project}
          onClose={onClose}
          storage={storage}
          standalone={standalone}
        />
      ) : (
        <div className="player-page" />
      )}
    </AssetSourceContext.Provider>
  );
}

function PlayingScreen({
  state,
  project,
  onClose,
  storage,
  standalone,
}: {
  state: PlayerPageState;
  project: VnProject;
  onClose: () => void;
  storage: PlayerStorage;
  standalone: boolean;
}) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useKeyboard(state, onClose);
  usePreloadAhead(state, storage.assets);

  const stageEl = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    state.setThumbCapture(async () => {
      // The save sheet that asks for this opens in the current task: the stage is measured and drawn in
      // a task of its own, after it.
      await nextTask();
      const el = stageEl.current;
      if (!el?.isConnected) return undefined;
      return renderStageThumb(
        el.clientWidth,
        el.clientHeight,
        {
          project,
          stage: state.stage,
          showPlaceholders: false,
        },
        undefined,
        storage.assets,
      );
    });
    return () => state.setThumbCapture(undefined);
  }, [state, project, storage]);

  const node = state.node;
  const onStageTap = () => {
    if (!state.ended && !state.sheet && !state.panel) state.advance();
  };
  const { frame, upright, refs: frameRefs } = useStageFrame();
  const closeHistory = useCallback(() => state.closePanel(), [state]);
  const letterbox = frame.mode === 'letterbox';
  const [rotateHint, setRotateHint] = useState(true);

  return (
    <>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Space and Enter advance through the window listener */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole screen is the tap target */}
      <div
        className={`player-page player-${frame.mode} player-size-${state.settings.textSize}`}
        onClick={onStageTap}
        data-testid="player"
        ref={frameRefs.page}
      >
        <AdvanceControl state={state} onAdvance={onStageTap} />
        <div
          className="player-capture"
          style={
            letterbox
              ? { left: frame.stage.x, top: frame.stage.y, width: frame.stage.w, height: frame.stage.h }
              : undefined
          }
        >
          <StageView project={project} stage={state.stage} showPlaceholders={false} stageRef={stageEl} />
        </div>
        {!state.ended && node && !state.uiHidden && (
          <>
            <TopBar state={state} onClose={onClose} barRef={frameRefs.topBar} standalone={standalone} />
            <BottomUi state={state} frame={frame} bottomRef={frameRefs.bottom} />
          </>
        )}
        {!state.ended && !state.uiHidden && upright && rotateHint && (
          <RotateHint onDismiss={() => setRotateHint(false)} />
        )}
        {state.ended && <EndingView state={state} onClose={onClose} standalone={standalone} />}
      </div>
      <Announcer state={state} />
      {node && <HistoryWarmUp />}
      {/* Outside the tap target: React bubbles portal clicks up its own tree, and a tap inside the
          sheet must never also advance the story. */}
      {state.panel === 'menu' && <ReaderMenuSheet state={state} />}
      {state.panel === 'history' && (
        <HistorySheet
          entries={state.history.entries}
          count={state.history.entries.length}
          onClose={closeHistory}
        />
      )}
      {state.sheet && (
        <SaveSlotsSheet
          project={project}
          slots={storage.slots}
          isSave={state.sheet.isSave}
          onDone={(tap) => state.closeSheet(tap)}
        />
      )}
    </>
  );
}

/**
 * The stage's advance as a real control under everything drawn over the stage: a tap on the stage
 * lands on it, and keyboard and screen-reader users reach it like any button.
 */
function AdvanceControl({ state, onAdvance }: { state: PlayerPageState; onAdvance: () => void }) {
  const node = state.node;
  if (state.ended || !node || (!state.typing && node.activeChoices.length > 0)) return null;
  return (
    <button
      type="button"
      className="player-advance"
      aria-label={state.typing ? '显示全句' : '继续'}
      onClick={own(onAdvance)}
    />
  );
}

/** The polite live region: each new line whole (not letter by letter), then the choices it offers. */
function Announcer({ state }: { state: PlayerPageState }) {
  const node = state.node;
  let text = '';
  if (state.ended) {
    const ending = state.project.ending.text.trim();
    text = `— 完 —${ending === '' ? '' : ` ${ending}`}`;
  } else if (node) {
    const choices = state.typing ? [] : node.activeChoices;
    text = [
      node.title.trim(),
      state.fullText,
      choices.length > 0
        ? `选项：${choices.map((c, k) => `${String.fromCharCode(65 + k)}、${c.text}`).join('；')}`
        : '',
    ]
      .filter((part) => part !== '')
      .join('。');
  }
  return (
    <div className="sr-only" aria-live="polite" aria-atomic="true" data-testid="announcer">
      {text}
    </div>
  );
}

/** Held upright: a small note that the story reads better sideways, until it is closed. */
function RotateHint({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div className="player-rotate-hint" role="note">
      <Smartphone size={16} aria-hidden className="player-rotate-icon" />
      <span>横过手机，体验更好</span>
      <button
        type="button"
        className="player-rotate-close"
        aria-label="关闭提示"
        title="关闭提示"
        onClick={own(onDismiss)}
      >
        <X size={16} />
      </button>
    </div>
  );
}

/** Stops a button's click from also reaching the stage. */
function own(action: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

function ToolButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="player-tool" onClick={own(onClick)}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function TopBar({
  state,
  onClose,
  barRef,
  standalone,
}: {
  state: PlayerPageState;
  onClose: () => void;
  barRef: (el: HTMLElement | null) => void;
  standalone: boolean;
}) {
  return (
    <div className="player-top" ref={barRef}>
      <ToolButton icon={<ArrowLeft size={17} />} label="返回" onClick={onClose} />
      <span className="player-title">{state.project.title}</span>
      {!standalone && <span className="player-badge">预览</span>}
      {(state.auto || state.skipping) && (
        <span className="player-mode" data-testid="reading-mode">
          {state.skipping ? '快进中' : '自动'}
        </span>
      )}
      <span className="player-spacer" />
      <ToolButton icon={<Menu size={17} />} label="菜单" onClick={() => state.openPanel('menu')} />
      <ToolButton icon={<Save size={17} />} label="存档" onClick={() => void state.openSaves(false)} />
      <ToolButton icon={<FolderOpen size={17} />} label="读档" onClick={() => void state.openSaves(true)} />
      <ToolButton icon={<RotateCcw size={17} />} label="重开" onClick={() => void state.restart()} />
    </div>
  );
}

function BottomUi({
  state,
  frame,
  bottomRef,
}: {
  state: PlayerPageState;
  frame: StageFrame;
  bottomRef: (el: HTMLElement | null) => void;
}) {
  const node = state.node!;
  const choices = node.activeChoices;
  const showChoices = choices.length > 0 && !state.typing;
  // Letterboxed, the area starts under the stage (or over its lower part only) and scrolls if it must.
  const placed =
    frame.mode === 'letterbox'
      ? { top: frame.bottomTop, bottom: 'auto', maxHeight: `calc(100% - ${frame.bottomTop}px)` }
      : undefined;
  return (
    <div className="player-bottom" ref={bottomRef} style={placed}>
      <div className="player-bottom-inner">
        {showChoices && <ChoiceList choices={choices} onChoose={(c) => state.choose(c)} />}
        <div className="player-dialogue" data-testid="dialogue">
          {node.title.trim() !== '' && (
            <div className="player-node-title">
              <span className="player-node-bar" />
              <span className="player-node-name">{node.title}</span>
            </div>
          )}
          <div className="player-text" data-testid="dialogue-text">
            {state.shownText === '' ? ' ' : state.shownText}
          </div>
          <div className="player-hint" data-testid="hint">
            {state.typing ? (
              <>
                轻触跳过 <ChevronDown size={16} />
              </>
            ) : choices.length > 0 ? (
              <>
                选择一个选项 <Pointer size={16} />
              </>
            ) : (
              <>
                轻触继续 <ChevronDown size={16} />
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

function ChoiceList({ choices, onChoose }: { choices: Choice[]; onChoose: (c: Choice) => void }) {
  return (
    <div className="player-choices">
      {choices.map((c, k) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: choices have no id; order is their identity
          key={k}
          type="button"
          className="player-choice"
          onClick={own(() => onChoose(c))}
        >
          <span className="player-choice-letter">{String.fromCharCode(65 + k)}</span>
          <span className="player-choice-text">{c.text}</span>
          <ChevronRight size={16} className="player-choice-chevron" />
        </button>
      ))}
    </div>
  );
}

function EndingView({
  state,
  onClose,
  standalone,
}: {
  state: PlayerPageState;
  onClose: () => void;
  standalone: boolean;
}) {
  const { project } = state;
  const image = project.asset(project.ending.imageId);
  const { keyOf } = useAssetSource();
  const picture = usePicture(image ? (keyOf(project, image) ?? '') : undefined);
  const text = project.ending.text.trim() !== '' ? project.ending.text : '故事到这里就结束了。';
  return (
    <div className="player-ending" data-testid="ending">
      {typeof picture === 'object' && <img className="player-ending-image" src={picture.url} alt="" />}
      {image && picture === 'failed' && <div className="player-ending-broken" />}
      <div className="player-ending-shade" />
      <div className="player-ending-scroll">
        <div className="player-ending-column">
          <div className="player-ending-mark">— 完 —</div>
          <div className="player-ending-text">{text}</div>
          <div className="player-ending-actions">
            <button type="button" className="btn btn-filled" onClick={own(() => void state.restart())}>
              <RefreshCw size={18} />
              重新开始
            </button>
            <button type="button" className="btn player-ending-close" onClick={own(onClose)}>
              <X size={18} />
              {standalone ? '返回标题' : '返回编辑器'}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * On a desktop: Space and Enter advance, H opens the history, A switches auto, holding Ctrl skips,
 * Escape is the back action. An open sheet takes Escape itself (it closes).
 */
function useKeyboard(state: PlayerPageState, onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  const onKey = useCallback(
    (e: KeyboardEvent) => {
      if (e.key === 'Control') {
        if (!e.repeat) state.setSkipping(true);
        return;
      }
      if (state.sheet || state.panel || e.defaultPrevented || e.repeat) return;
      const target = e.target instanceof Element ? e.target : null;
      const key = e.key.toLowerCase();
      // A focused button takes Space and Enter itself; a field takes every letter.
      if (target?.closest('input, textarea, select, [contenteditable="true"]') && key !== 'escape') return;
      if (target?.closest('button, [role="dialog"] [tabindex]') && (key === ' ' || key === 'enter')) return;
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (key === ' ' || key === 'enter') {
        e.preventDefault();
        if (!state.ended) state.advance();
      } else if (key === 'h') {
        e.preventDefault();
        state.openPanel('history');
      } else if (key === 'a') {
        e.preventDefault();
        state.setAuto(!state.auto);
      } else if (key === 'escape') {
        e.preventDefault();
        close.current();
      }
    },
    [state],
  );
  useEffect(() => {
    const release = (e: KeyboardEvent) => {
      if (e.key === 'Control') state.setSkipping(false);
    };
    // Ctrl let go while the window is away (switching apps) would never be seen: skipping ends then.
    const away = () => state.setSkipping(false);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', release);
    window.addEventListener('blur', away);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', release);
      window.removeEventListener('blur', away);
    };
  }, [onKey, state]);
}

/** Decodes the pictures of every node one step ahead (and the ending's), so a tap never waits. */
function usePreloadAhead(state: PlayerPageState, assets: AssetSource) {
  const node = state.node;
  const ended = state.ended;
  useEffect(() => {
    if (!node || ended) return;
    const { project } = state;
    const paths: string[] = [];
    const add = (id: string | undefined) => {
      const path = assets.keyOf(project, project.asset(id));
      if (path) paths.push(path);
    };
    for (const next of state.upcomingNodes()) {
      for (const id of next.stage.shownAssetIds()) add(id);
    }
    if (state.leadsToEnding()) add(project.ending.imageId);
    preloadPictures(paths, assets.read);
  }, [state, node, ended, assets]);
}
