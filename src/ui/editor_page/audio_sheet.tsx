// The audio chooser: one upload button and the project's sounds, newest first, each with its size and
// a play button that listens through the shared preview player while the sheet stays open.

import { Library, Music, PlayCircle } from 'lucide-react';
import type { AssetChoice, AudioSheetRequest } from '../../editor/editor_state';
import type { AssetRef } from '../../models/models';
import { BottomSheet, formatBytes } from '../widgets';
import { emptyTextStyle, SheetHeader, sheetBodyStyle, tonalButtonStyle } from './image_sheet';

export interface AudioPickerSheetProps {
  request: AudioSheetRequest;
  /** Plays the asset's file (AudioPreview.playFile); the tiles' playing mark is left alone. */
  onPlay: (asset: AssetRef) => void;
  /**
   * Takes one of three answers: `{ asset }` for a tapped sound, `{ uploadKind: 'audio' }` for the
   * upload button, or null when the sheet is closed without a choice.
   */
  onAnswer: (choice: AssetChoice | null) => void;
}

/**
 * The two buttons are siblings because a button may not hold another button. The wide one picks
 * the sound and so answers the request; the round one calls `onPlay` alone, which leaves the sheet
 * open for more listening.
 */
function Row({ asset, onPick, onPlay }: { asset: AssetRef; onPick: () => void; onPlay: () => void }) {
  const name = asset.displayName;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, borderBottom: '1px solid var(--divider)' }}>
      <button
        type="button"
        onClick={onPick}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
      >
        <span
          style={{
            flex: 'none',
            width: 38,
            height: 38,
            borderRadius: 9,
            background: 'color-mix(in srgb, var(--primary) 10%, transparent)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Music size={18} color="var(--primary)" aria-hidden="true" />
        </span>
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
          <span style={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
          <span style={{ fontSize: 11, color: 'var(--muted)', marginTop: 2 }}>
            {formatBytes(asset.bytes)}
          </span>
        </span>
      </button>
      <button type="button" className="icon-btn" aria-label={`试听 ${name}`} title="试听" onClick={onPlay}>
        <PlayCircle size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Keeps no open state of its own: `open` is fixed to true, so after any answer it is up to the
 * parent to stop rendering the sheet. Closing by the header and closing through the sheet itself
 * both end in the same null answer.
 */
export function AudioPickerSheet({ request, onPlay, onAnswer }: AudioPickerSheetProps) {
  const { project, title } = request;
  // `filter` returns a new array, so the in-place `reverse` leaves the order of `project.assets`
  // alone. Newest first rests on assets being stored oldest first: sound 1, picture, sound 2 comes
  // out as sound 2, sound 1. This runs on every render, so a sound added to the project shows at
  // the next one.
  const sounds = project.assets.filter((a) => a.kind === 'audio').reverse();
  return (
    <BottomSheet open title={title} hideTitle onOpenChange={(open) => !open && onAnswer(null)}>
      <div style={sheetBodyStyle(0.5)}>
        <SheetHeader title={title} onClose={() => onAnswer(null)} />
        <button
          type="button"
          style={{ ...tonalButtonStyle, width: '100%' }}
          onClick={() => onAnswer({ uploadKind: 'audio' })}
        >
          <Library size={16} aria-hidden="true" />
          从手机上传音频
        </button>
        <div style={{ height: 8, flex: 'none' }} />
        {sounds.length === 0 ? (
          <div style={emptyTextStyle}>{'还没有音频素材。\n支持 mp3 / wav / ogg / m4a，WAV 会自动压缩。'}</div>
        ) : (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {sounds.map((asset) => (
              <Row
                key={asset.id}
                asset={asset}
                onPick={() => onAnswer({ asset })}
                onPlay={() => onPlay(asset)}
              />
            ))}
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
