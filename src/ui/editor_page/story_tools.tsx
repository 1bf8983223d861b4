// The editor's whole-story tools: the story map, the problems list and search. Each opens over the
// editor as a full screen; picking a node there selects it in the editor and closes the tool.

import { Map as MapIcon, TriangleAlert } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { EditorSnapshot, EditorState } from '../../editor/editor_state';
import { assetsInUse, findProblemsSteps, type StoryProblem } from '../../editor/story_problems';
import type { VnProject } from '../../models/models';
import { fileSystem } from '../../platform/fs';
import { nextTask, runInSlices } from '../../platform/slices';

import { Screens } from '../screens';
import { IconButton } from '../widgets/icon_button';
import type { StoryTool, StoryToolAnswer } from './editor_state_layers';

export type { StoryTool, StoryToolAnswer } from './editor_state_layers';

/** Ids of the assets in use whose stored file is not there; looked up again when the assets change. */
function useMissingFiles(
  state: EditorState,
  project: VnProject,
  storyVersion: number,
  wanted: boolean,
): ReadonlySet<string> {
  const used = useMemo(() => {
    void storyVersion;
    return wanted ? assetsInUse(project).map((u) => u.asset) : [];
  }, [project, storyVersion, wanted]);
  const key = used.map((a) => `${a.id}/${a.fileName}`).join('|');
  const [missing, setMissing] = useState<ReadonlySet<string>>(NONE_MISSING);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list of assets
  useEffect(() => {
    let live = true;
    void (async () => {
      const ids = new Set<string>();
      for (const asset of used) {
        const file = state.services.fileOf(project, asset);
        try {
          if (file === undefined || !(await fileSystem().exists(file))) ids.add(asset.id);
        } catch {
          // storage that cannot answer says nothing about the file
        }
      }
      // the same ids found again leave the problems as they are
      if (live) setMissing((was) => (sameIds(was, ids) ? was : ids));
    })();
    return () => {
      live = false;
    };
  }, [key, state, project]);
  return missing;
}

const NONE_MISSING: ReadonlySet<string> = new Set();

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

const NO_PROBLEMS: readonly StoryProblem[] = [];

/**
 * What the problems list shows: worked out in slices after the editor has drawn, again when the story
 * changes (not when only the selection moves), from the snapshot given (none while the editor is still
 * being drawn). Until a new list is ready the last one stays.
 */
export function useStoryProblems(state: EditorState, snap: EditorSnapshot | null): readonly StoryProblem[] {
  const project = snap?.project ?? state.project;
  const storyVersion = snap?.storyVersion ?? -1;
  const wanted = snap !== null;
  const missing = useMissingFiles(state, project, storyVersion, wanted);
  const [problems, setProblems] = useState(NO_PROBLEMS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the story version stands for every edit
  useEffect(() => {
    if (!wanted) return undefined;
    const stale = new AbortController();
    // from a task of its own, not the one that drew the editor
    void nextTask()
      .then(() => runInSlices(findProblemsSteps(project, missing), stale.signal))
      .then(setProblems, () => {});
    return () => stale.abort();
  }, [storyVersion, project, missing, wanted]);
  return problems;
}

/** The top bar's two buttons: the map, and the problems list while there are any. */
export function StoryToolButtons({
  onOpen,
  problemCount,
}: {
  onOpen: (tool: StoryTool) => void;
  problemCount: number;
}) {
  return (
    <>
      {problemCount > 0 && (
        <button
          type="button"
          className="icon-btn ed-problems-btn"
          aria-label={`检查：${problemCount} 个问题`}
          title="检查"
          onClick={() => onOpen('problems')}
        >
          <TriangleAlert size={19} />
          <span className="count-badge" aria-hidden="true">
            {problemCount}
          </span>
        </button>
      )}
      <IconButton label="故事地图" onClick={() => onOpen('map')} icon={<MapIcon size={20} />} />
    </>
  );
}

export interface StoryToolLayerProps {
  tool: StoryTool;
  snap: EditorSnapshot;
  problems: readonly StoryProblem[];
  onAnswer: (answer: StoryToolAnswer) => void;
}

/** The open tool over the editor. */
export function StoryToolLayer({ tool, snap, problems, onAnswer }: StoryToolLayerProps) {
  const jump = (id: string) => onAnswer({ select: id });
  const close = () => onAnswer(null);
  switch (tool) {
    case 'map':
      return (
        <Screens.StoryMap
          project={snap.project}
          selectedId={snap.selectedId}
          onSelect={jump}
          onClose={close}
          onProblems={() => onAnswer({ open: 'problems' })}
          problemCount={problems.length}
        />
      );
    case 'problems':
      return <Screens.Problems project={snap.project} problems={problems} onJump={jump} onClose={close} />;
    case 'search':
      return <Screens.Search project={snap.project} onJump={jump} onClose={close} />;
  }
}
