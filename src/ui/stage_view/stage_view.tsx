import { CirclePlus, Image as ImageIcon } from 'lucide-react';
import { type CSSProperties, type Ref, useLayoutEffect, useRef, useState } from 'react';
import type { StageState, VnProject } from '../../models/models';
import { layoutStage, type StagePicture, type StagePlaceholder } from '../../player/stage_layout';
import { useAssetSource } from './asset_source_context';
import { usePicture, useSteadyPicture } from './use_picture';
import './stage_view.css';

export interface StageViewProps {
  project: VnProject;
  stage: StageState;
  /** The editor's labelled markers on empty positions. */
  showPlaceholders: boolean;
  className?: string;
  style?: CSSProperties;
  /** The stage element, for measuring it (the thumbnail is drawn at its size). */
  stageRef?: Ref<HTMLDivElement>;
}

/** Background, props and the five character positions, clipped to the rectangle it is given. */
export function StageView(props: StageViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    // The first report comes right after the browser's own layout of the new stage: reading the size
    // here instead would force that layout inside the commit.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = layoutStage(size.w, size.h, props);
  const { keyOf } = useAssetSource();
  const setRefs = (el: HTMLDivElement | null) => {
    box.current = el;
    const outer = props.stageRef;
    if (typeof outer === 'function') outer(el);
    else if (outer) outer.current = el;
  };

  return (
    <div
      ref={setRefs}
      className={`stage-view ${props.className ?? ''}`}
      style={props.style}
      data-testid="stage"
    >
      <StageBackground path={keyOf(props.project, layout.background)} />
      {layout.pictures.map((p) => (
        <StagePictureView key={`${p.key}-${p.asset.id}`} picture={p} path={keyOf(props.project, p.asset)} />
      ))}
      {layout.placeholders.map((p) => (
        <Placeholder key={p.position} placeholder={p} />
      ))}
    </div>
  );
}

function StageBackground({ path }: { path: string | undefined }) {
  const picture = useSteadyPicture(path);
  if (picture === 'pending') return null;
  if (picture === 'none' || picture === 'failed') return <StageFallback />;
  return (
    <img className="stage-bg" src={picture.url} alt="" draggable={false} data-testid="stage-background" />
  );
}

function StagePictureView({ picture, path }: { picture: StagePicture; path: string | undefined }) {
  const loaded = usePicture(path);
  if (typeof loaded !== 'object') return null;
  return (
    <img
      className={`stage-pic stage-${picture.kind}`}
      src={loaded.url}
      alt=""
      draggable={false}
      data-position={picture.position}
      style={{ left: picture.x, top: picture.y, width: picture.w, height: picture.h }}
    />
  );
}

function Placeholder({ placeholder: p }: { placeholder: StagePlaceholder }) {
  return (
    <div className="stage-placeholder" style={{ left: p.x, top: p.y, width: p.w, height: p.h }}>
      <CirclePlus size={18} aria-hidden />
      <span>{p.label}</span>
    </div>
  );
}

/** The stage without a usable background: a dark gradient with a picture mark. */
function StageFallback() {
  return (
    <div className="stage-fallback" data-testid="stage-fallback">
      <ImageIcon size={40} aria-hidden />
    </div>
  );
}
