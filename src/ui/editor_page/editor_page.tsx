// The editor screen: top bar, node strip, stage preview and the four modules, over the editing session.
// The session is plain state; this screen subscribes to it and renders the layers it asks for.

import { ArrowLeft, Play, Redo2, Save, Undo2 } from 'lucide-react';
import {
  type ComponentType,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { appEditorServices } from '../../editor/editor_services';
import { type EditorServices, type EditorSnapshot, EditorState } from '../../editor/editor_state';
import type { StoryProblem } from '../../editor/story_problems';
import { StageState, UNTITLED_PROJECT, type VnProject } from '../../models/models';
import { Screens } from '../screens';
import { StageView } from '../stage_view';
import { assetFile } from '../stage_view/asset_file';
import { askText, confirmAction, LayerHost, showToast, useBackAction } from '../widgets';
import { AudioPickerSheet } from './audio_sheet';
import { BusyDialog } from './busy_dialog';
import { DialogueModule } from './dialogue_module';
import { EditorMenu } from './editor_menu';
import { type EditorLayer, EditorLayers } from './editor_state_layers';
import { EndingModule } from './ending_module';
import { ImagePickerSheet } from './image_sheet';
import { useModuleCatchUp } from './module_catch_up';
import { ModuleBehind } from './module_frame';
import { NodeStrip } from './node_strip';
import { type NodeAction, NodeActionSheet } from './node_strip_sheet';
import { type ModuleProps, StartModule } from './start_module';
import { StoryModule } from './story_module';
import {
  type StoryTool,
  type StoryToolAnswer,
  StoryToolButtons,
  StoryToolLayer,
  useStoryProblems,
} from './story_tools';
import './editor.css';
import { onBeforeStepAside } from '../../platform/single_window';
import { nextTask } from '../../platform/slices';
import { IconButton } from '../widgets/icon_button';

export interface EditorPageProps {
  /** Read from disk for this editor alone: the session edits it in place. */
  project: VnProject;
  onClose: () => void;
  /** Storage and media seams; the app's own by default. */
  services?: EditorServices;
}

interface Session {
  state: EditorState;
  layers: EditorLayers;
}

export function EditorPage({ project, onClose, services }: EditorPageProps) {
  const [session, setSession] = useState<Session | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const given = useRef({ project, services });

  // made in an effect so a discarded render never leaves a session registered for lifecycle events
  useEffect(() => {
    const layers = new EditorLayers();
    const ui = layers.ui({
      toast: showToast,
      confirm: (r) => confirmAction(r),
      askText: (r) => askText({ title: r.title, initial: r.initial, hint: r.hint, maxLength: r.maxLength }),
      close: () => close.current(),
    });
    const { project: source, services: seams } = given.current;
    let live = true;
    let stop = () => {};
    void EditorState.open(source, ui, seams ?? appEditorServices(), { copied: true }).then((state) => {
      if (!live) {
        state.dispose();
        return;
      }
      // drawn in slices: the whole screen in one go would hold the phone for a few frames' time
      startTransition(() => setSession({ state, layers }));
      // Another window taking over waits for this one's edits to reach the disk.
      const stopFlush = onBeforeStepAside(() => state.saveNow());
      stop = () => {
        stopFlush();
        state.dispose();
      };
    });
    return () => {
      live = false;
      stop();
      layers.dropAll();
    };
  }, []);

  if (!session) return <div className="layer" />;
  return <EditorScreen state={session.state} layers={session.layers} />;
}

/** The screen over a given session (tests drive it with fakes). */
export function EditorScreen({ state, layers }: Session) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The stage, the modules and the problems list, most of the screen, are drawn from a deferred
  // snapshot, which React renders in slices after the frame that shows the top bar and the strip
  // (none at first: the screen appears before its modules are built). An edit of the node on screen
  // shows in its own frame; another node (a selection, an undo) and the catch-up after typing, whose
  // text the fields already show, come in slices.
  const deferred = useDeferredValue<EditorSnapshot | null>(snap, null);
  const shown =
    deferred !== null && deferred.currentNode === snap.currentNode && !snap.catchingUp ? snap : deferred;
  const [actionNodeId, setActionNodeId] = useState<string | null>(null);
  const problems = useStoryProblems(state, deferred);
  // the map, the problems list and search: a picked node is selected; the map can hand over to the list
  const openTool = useCallback(
    async (first: StoryTool) => {
      // the tap's own task ends before the tool's screen is drawn, so it answers at once
      await nextTask();
      let tool: StoryTool | undefined = first;
      while (tool) {
        const shown: StoryTool = tool;
        const answer: StoryToolAnswer = await layers.open<StoryToolAnswer>(
          null,
          (a): EditorLayer => ({ kind: 'story-tool', tool: shown, answer: a }),
        );
        tool = undefined;
        if (!answer || !state.isOpen) return;
        if ('open' in answer) tool = answer.open;
        else state.selectNode(answer.select);
      }
    },
    [layers, state],
  );
  useBackAction(() => void state.exit());
  useUndoKeys(state, layers);

  const onSelect = useCallback((id: string) => state.selectNode(id), [state]);
  const onAdd = useCallback(() => void state.addNode(), [state]);
  const onAnswer = useCallback(
    (answer: NodeAction | null) => {
      const node = actionNodeId === null ? undefined : state.project.node(actionNodeId);
      setActionNodeId(null);
      if (!answer || !node || !state.isOpen) return;
      switch (answer) {
        case 'rename':
          void state.renameNode(node);
          break;
        case 'duplicate':
          state.duplicateNode(node);
          break;
        case 'play':
          void state.playPreview(node.id);
          break;
        case 'add':
          void state.addNodeAfter(node);
          break;
        case 'delete':
          void state.deleteNode(node);
          break;
      }
    },
    [state, actionNodeId],
  );

  const node = snap.currentNode;
  return (
    <div className="layer" data-testid="editor">
      <LayerHost
        stack={layers}
        render={(layer) => <LayerView layer={layer} state={state} snap={snap} problems={problems} />}
        covers={coversEditor}
      >
        <TopBar state={state} snap={snap} problemCount={problems.length} onTool={openTool} />
        <div className="ed-scroll">
          <div className="ed-column">
            <NodeStrip
              nodes={snap.project.nodes}
              selectedId={node.id}
              selectedTitle={state.nodeTitleBuffer}
              onSelect={onSelect}
              onLongPress={setActionNodeId}
              onAdd={onAdd}
              onSearch={() => void openTool('search')}
            />
            <div className="ed-stage" data-testid="stage-preview">
              {shown && (
                <StageView
                  project={shown.project}
                  stage={new StageState({ ...shown.currentNode.stage, props: [] })}
                  showPlaceholders
                />
              )}
            </div>
            {shown && <Modules state={state} snap={shown} selectedId={snap.currentNode.id} />}
          </div>
        </div>
        <NodeActionSheet
          node={actionNodeId === null ? null : (snap.project.node(actionNodeId) ?? null)}
          onAnswer={onAnswer}
        />
      </LayerHost>
    </div>
  );
}

/**
 * How the modules of the selected node are added under the stage when the editor opens: one step
 * per frame, the first a frame after the stage, so no frame lays out and paints more than one block.
 * The story module comes in two steps, its five positions first and then what lies below them.
 */
const MODULE_STEPS: readonly { name: string; Module: ComponentType<ModuleProps>; upperOnly?: true }[] = [
  { name: 'start', Module: StartModule },
  { name: 'story', Module: StoryModule, upperOnly: true },
  { name: 'story', Module: StoryModule },
  { name: 'dialogue', Module: DialogueModule },
  { name: 'ending', Module: EndingModule },
];

const MODULE_COUNT = new Set(MODULE_STEPS.map((step) => step.name)).size;

/** Whether the focus is in a module: one typed in takes up another node (an undo) with the others. */
const focusInModule = () => document.activeElement?.closest('.ed-module') != null;

/**
 * The four modules of the selected node, under the stage, built up step by step as it opens; another
 * node is taken up a module a frame.
 */
const Modules = memo(function Modules({
  state,
  snap,
  selectedId,
}: {
  state: EditorState;
  snap: EditorSnapshot;
  /** The node selected now: a module that still shows another one takes no input until it catches up. */
  selectedId: string;
}) {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (built >= MODULE_STEPS.length) return undefined;
    const next = requestAnimationFrame(() => startTransition(() => setBuilt((n) => n + 1)));
    return () => cancelAnimationFrame(next);
  }, [built]);
  // each module as of its latest step so far, in the order they first come
  const shown = new Map(MODULE_STEPS.slice(0, built).map((step) => [step.name, step]));
  const snapOf = useModuleCatchUp(snap, MODULE_COUNT, focusInModule);
  return (
    <>
      {[...shown.values()].map(({ name, Module, upperOnly }, i) => {
        const moduleSnap = snapOf(i);
        return (
          <ModuleBehind.Provider key={name} value={moduleSnap.currentNode.id !== selectedId}>
            <Module state={state} snap={moduleSnap} upperOnly={upperOnly} />
          </ModuleBehind.Provider>
        );
      })}
    </>
  );
});

/**
 * Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo (⌘ on a Mac), in the fields too: the editor's steps
 * replace the browser's own text undo, so the field and the project never disagree. A sheet or dialog
 * on top keeps the keys for itself.
 */
function useUndoKeys(state: EditorState, layers: EditorLayers) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.isComposing) return;
      const key = e.key.toLowerCase();
      const redo = key === 'y' || (key === 'z' && e.shiftKey);
      if (key !== 'z' && !redo) return;
      if (layers.getSnapshot().length > 0) return;
      if (e.target instanceof Element && e.target.closest('[role="dialog"]')) return;
      e.preventDefault();
      if (redo) state.redo();
      else state.undo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, layers]);
}

interface TopBarProps {
  state: EditorState;
  snap: EditorSnapshot;
  problemCount: number;
  onTool: (tool: StoryTool) => void;
}

/**
 * A tap whose work redraws much of the editor (undo, redo) does it in the next task: the tap's own
 * task, its pointer events and hit tests, then stays short, and so does the task of the redraw.
 */
const afterTap = (work: () => void) => () => void nextTask().then(work);

const TopBar = memo(function TopBar({ state, snap, problemCount, onTool }: TopBarProps) {
  const { project } = snap;
  const offer = useSyncExternalStore(state.undoOffer.subscribe, state.undoOffer.getSnapshot);
  // the title field's own value: typing the title redraws the bar and nothing else
  const title = useSyncExternalStore(state.titleBuffer.subscribe, state.titleBuffer.getSnapshot);
  return (
    <header className="ed-bar with-tools">
      <IconButton
        label="返回"
        onClick={() => void state.exit()}
        style={{ color: 'var(--text)' }}
        icon={<ArrowLeft size={22} />}
      />
      <div className="ed-bar-titles">
        <h1 className="ed-bar-title" data-testid="editor-title">
          {title === '' ? UNTITLED_PROJECT : title}
        </h1>
        <div className="ed-bar-sub">{project.nodes.length} 个节点 · 自动保存</div>
      </div>
      <div className="ed-bar-tools">
        <StoryToolButtons onOpen={onTool} problemCount={problemCount} />
        <IconButton
          label="撤销"
          className="ed-undo"
          disabled={!offer.includes('undo')}
          onClick={afterTap(() => state.undo())}
          icon={<Undo2 size={20} />}
        />
        <IconButton
          label="重做"
          className="ed-undo"
          disabled={!offer.includes('redo')}
          onClick={afterTap(() => state.redo())}
          icon={<Redo2 size={20} />}
        />
        <IconButton label="立即保存" onClick={() => void state.saveNow(true)} icon={<Save size={20} />} />
      </div>
      <IconButton
        label="从头试玩"
        className="ed-play-btn"
        onClick={() => void state.playPreview()}
        icon={<Play size={22} fill="currentColor" />}
      />
      <EditorMenu project={() => state.project} />
    </header>
  );
});

/** The layers drawn over the whole editor; the sheets and the busy dialog leave it in view. */
const coversEditor = (layer: EditorLayer): boolean =>
  layer.kind === 'story-tool' || layer.kind === 'crop' || layer.kind === 'player';

interface LayerViewProps {
  layer: EditorLayer;
  state: EditorState;
  snap: EditorSnapshot;
  problems: readonly StoryProblem[];
}

/** One open layer: a chooser sheet, the crop screen, the player, the busy dialog or a story tool. */
function LayerView({ layer, state, snap, problems }: LayerViewProps) {
  switch (layer.kind) {
    case 'story-tool':
      return <StoryToolLayer tool={layer.tool} snap={snap} problems={problems} onAnswer={layer.answer} />;
    case 'image-sheet':
      return (
        <ImagePickerSheet
          request={layer.request}
          fileOf={(a) => assetFile(state.project, a)}
          onAnswer={layer.answer}
        />
      );
    case 'audio-sheet':
      return (
        <AudioPickerSheet
          request={layer.request}
          onPlay={(a) => void state.playAudioFile(a).catch(() => {})}
          onAnswer={layer.answer}
        />
      );
    case 'crop':
      return <Screens.Crop bytes={layer.bytes} title={layer.title} onDone={layer.answer} />;
    case 'player':
      return (
        <Screens.Player project={layer.project} startNodeId={layer.startNodeId} onClose={layer.answer} />
      );
    case 'busy':
      return <BusyDialog label={layer.label} />;
  }
}
