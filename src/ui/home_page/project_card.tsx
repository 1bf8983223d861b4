import { Book, Ellipsis, Network, Play } from 'lucide-react';
import { memo } from 'react';
import { ProjectStore } from '../../data/project_store';
import type { ProjectSummary } from '../../models/project_summary';
import { formatDate } from '../widgets/format';
import { CoverPicture } from './cover_picture';

/** Covers are decoded near the width a card can take on a large phone. */
const COVER_DECODE_WIDTH = 480;

function coverPath(project: ProjectSummary): string | undefined {
  try {
    return ProjectStore.coverFileOf(project);
  } catch {
    return undefined;
  }
}

function CoverFallback() {
  return (
    <div className="card-cover-fallback">
      <Book size={30} color="rgb(255 255 255 / 55%)" aria-hidden="true" />
    </div>
  );
}

/** What a card's taps do; the same functions for every card, so an unchanged card never redraws. */
export interface CardActions {
  onEdit: (project: ProjectSummary) => void;
  onPlay: (project: ProjectSummary) => void;
  /** Opens the card's action sheet. */
  onMenu: (project: ProjectSummary) => void;
}

export interface ProjectCardProps extends CardActions {
  project: ProjectSummary;
}

/** One project in the library: cover strip, title, date and a play button; the card opens the editor. */
export const ProjectCard = memo(function ProjectCard({ project, onEdit, onPlay, onMenu }: ProjectCardProps) {
  return (
    <article className="project-card" aria-label={project.title}>
      {/* The whole card is one big button under the two small ones. */}
      <button
        type="button"
        className="card-open"
        aria-label={`编辑《${project.title}》`}
        onClick={() => onEdit(project)}
      />
      <div className="card-cover">
        <CoverPicture
          path={coverPath(project)}
          decodeWidth={COVER_DECODE_WIDTH}
          fallback={<CoverFallback />}
        />
        <div className="card-cover-shade" aria-hidden="true" />
        <div className="card-nodes">
          <Network size={12} aria-hidden="true" />
          {`${project.nodeCount} 节点`}
        </div>
      </div>
      <div className="card-menu-slot">
        <button
          type="button"
          className="card-menu-btn"
          aria-label="更多"
          title="更多"
          onClick={() => onMenu(project)}
        >
          <Ellipsis size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="card-body">
        <h3 className="card-title">{project.title}</h3>
        <div className="card-foot">
          <span className="card-date">{formatDate(project.updatedAt)}</span>
          <button
            type="button"
            className="card-play"
            aria-label="试玩"
            title="试玩"
            onClick={() => onPlay(project)}
          >
            <Play size={14} fill="currentColor" aria-hidden="true" />
          </button>
        </div>
      </div>
    </article>
  );
});
