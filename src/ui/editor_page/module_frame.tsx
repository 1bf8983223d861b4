// The frame every editing module shares: header, card, field label, image tile and audio tile.

import { ChevronRight, Image as ImageIcon, type LucideIcon, Music, Play, Square, X } from 'lucide-react';
import { createContext, type ReactNode, useContext, useId } from 'react';
import type { AssetField } from '../../editor/asset_fields';
import type { EditorState } from '../../editor/editor_state';
import type { VnProject } from '../../models/models';
import { assetFile } from '../stage_view/asset_file';
import { AppCard, AssetThumb } from '../widgets';
import { IconButton } from '../widgets/icon_button';

/**
 * Whether the module drawn inside still shows the node selected before. Its edits would reach the
 * node selected now, so it takes no input (and gives up the focus) until it shows that node.
 */
export const ModuleBehind = createContext(false);

export function ModuleSection({
  icon: Icon,
  title,
  subtitle,
  children,
  testId,
}: {
  /**
   * Either a lucide icon or any function that draws itself from a size, so a module can pass its
   * own drawing. It is rendered as a component, hence the capitalised name.
   */
  icon: LucideIcon | ((p: { size: number }) => ReactNode);
  title: string;
  subtitle: string;
  children: ReactNode;
  testId: string;
}) {
  // inert comes from the nearest ModuleBehind provider and covers the header as well as the card.
  // The provider therefore has to sit above this section; with none, the default false leaves the
  // module usable.
  return (
    <section className="ed-module" aria-label={title} data-testid={testId} inert={useContext(ModuleBehind)}>
      <div className="ed-module-head">
        <span className="ed-module-icon" aria-hidden="true">
          <Icon size={17} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div className="ed-module-title">{title}</div>
          <div className="ed-module-sub">{subtitle}</div>
        </div>
      </div>
      <AppCard padding={14}>
        <div className="ed-module-body">{children}</div>
      </AppCard>
    </section>
  );
}

export function FieldLabel({ text, note }: { text: string; note?: string }) {
  // Only an undefined note is left out; an empty string still draws the small element.
  return (
    <div className="ed-label">
      <span>{text}</span>
      {note !== undefined && <small>{note}</small>}
    </div>
  );
}

/**
 * A tile: one button under the whole tile picks the asset; the small buttons on it (listen, clear)
 * sit above it as its siblings, never inside it.
 */
function TileFrame({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  // The id ties the empty button to the value text drawn beside it: it goes into aria-describedby
  // here and, through the context, onto the value element in TileText. A screen reader can then
  // give the label as the name and the chosen asset as the description. useId keeps the ids apart
  // when several tiles are on screen.
  const valueId = useId();
  return (
    <div className="ed-tile">
      <button
        type="button"
        className="ed-tile-open"
        aria-label={label}
        aria-describedby={valueId}
        onClick={onTap}
      />
      <TileValueId.Provider value={valueId}>{children}</TileValueId.Provider>
    </div>
  );
}

/**
 * TileFrame above can use this constant because it reads it only when rendering, after the module
 * has been evaluated. Outside a TileFrame the value is undefined and the text simply has no id.
 */
const TileValueId = createContext<string | undefined>(undefined);

function TileText({ label, value, emptyText }: { label: string; value?: string; emptyText: string }) {
  // Empty means undefined, both for the class and for the text: an asset whose name is an empty
  // string shows that blank name, not emptyText.
  return (
    <div className="ed-tile-text">
      <div className="ed-tile-label">{label}</div>
      <div
        id={useContext(TileValueId)}
        className={value === undefined ? 'ed-tile-value empty' : 'ed-tile-value'}
      >
        {value ?? emptyText}
      </div>
    </div>
  );
}

export function ClearButton({ onClear }: { onClear: () => void }) {
  return <IconButton label="清除" onClick={onClear} icon={<X size={16} />} />;
}

export interface ImageTileProps {
  project: VnProject;
  assetId: string | undefined;
  emptyText: string;
  label: string;
  onTap: () => void;
  /**
   * Leave it out for a tile that must not be cleared: the clear button needs both this callback
   * and a found asset.
   */
  onClear?: () => void;
}

export function ImageTile({ project, assetId, emptyText, label, onTap, onClear }: ImageTileProps) {
  // What the tile shows follows from the asset found, not from the id. An id for which the project
  // returns undefined looks like no choice at all: emptyText and no clear button.
  const asset = project.asset(assetId);
  return (
    <TileFrame label={label} onTap={onTap}>
      <AssetThumb
        path={assetFile(project, asset)}
        size={46}
        radius={10}
        placeholder={ImageIcon}
        fit="cover"
      />
      <TileText label={label} value={asset?.displayName} emptyText={emptyText} />
      {asset && onClear && <ClearButton onClear={onClear} />}
      <ChevronRight size={18} className="ed-tile-chevron" aria-hidden="true" />
    </TileFrame>
  );
}

export interface AudioTileProps {
  project: VnProject;
  assetId: string | undefined;
  emptyText: string;
  label: string;
  /**
   * The id of the asset being previewed, held by the owner and compared by each tile with its own
   * asset; the tile keeps no playing state.
   */
  previewingAudioId: string | undefined;
  /**
   * Called both to start and to stop, with the tile's asset id; the owner tells the two apart.
   */
  onToggle: (assetId: string) => void;
  onTap: () => void;
  onClear: () => void;
}

export function AudioTile({
  project,
  assetId,
  emptyText,
  label,
  previewingAudioId,
  onToggle,
  onTap,
  onClear,
}: AudioTileProps) {
  const asset = project.asset(assetId);
  // The undefined test comes first because an empty tile has no id to read. With previewingAudioId
  // 'a1', a tile holding 'a1' offers stop and one holding 'a2' offers listen; two tiles holding
  // the same asset both switch to stop.
  const playing = asset !== undefined && asset.id === previewingAudioId;
  return (
    <TileFrame label={label} onTap={onTap}>
      <span className="ed-note-box" aria-hidden="true">
        <Music size={20} />
      </span>
      <TileText label={label} value={asset?.displayName} emptyText={emptyText} />
      {asset && (
        <button
          type="button"
          className={`icon-btn ed-listen ${playing ? 'playing' : 'idle'}`}
          aria-label={playing ? '停止' : '试听'}
          title={playing ? '停止' : '试听'}
          onClick={() => onToggle(asset.id)}
        >
          {playing ? <Square size={15} fill="currentColor" /> : <Play size={17} fill="currentColor" />}
        </button>
      )}
      <ClearButton onClear={onClear} />
      <ChevronRight size={18} className="ed-tile-chevron" aria-hidden="true" />
    </TileFrame>
  );
}

/** The tap and clear actions of a tile that holds one asset id: choose (or upload), or clear. */
export function assetTileActions(
  state: EditorState,
  field: AssetField,
): { onTap: () => Promise<void>; onClear: () => void } {
  // Both actions are wrapped in arrows so that they run as methods of state, with the field fixed
  // now and the work done only on a tap. onTap hands back the promise of chooseAsset, so a caller
  // can wait for it; the tiles themselves do not.
  return {
    onTap: () => state.chooseAsset(field),
    onClear: () => state.clearAsset(field),
  };
}
