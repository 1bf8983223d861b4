// The image chooser: upload buttons for the wanted kinds and the project's pictures of the listed kinds,
// newest first. It keeps no state: it is drawn from the working copy when it opens.

import { Image as ImageIcon, ImageOff, ImagePlus, type LucideIcon, UserPlus, X } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { AssetChoice, ImageSheetRequest } from '../../editor/editor_state';
import type { AssetKind, AssetRef } from '../../models/models';
import { BottomSheet, DecodedPicture, PictureIcon } from '../widgets';
import { IconButton } from '../widgets/icon_button';

/**
 * The Record type asks for an entry for each AssetKind, so a kind added to that union fails to
 * compile until it has a label and an icon here. That is why the picker can look a kind up without
 * a fallback.
 */
const UPLOAD_BUTTONS: Record<AssetKind, { label: string; icon: LucideIcon }> = {
  background: { label: '上传图片', icon: ImagePlus },
  character: { label: '上传角色立绘', icon: UserPlus },
  item: { label: '上传道具小图', icon: ImageIcon },
  audio: { label: '上传音频', icon: ImagePlus },
};

/** Inside the sheet, below its handle: the given share of the screen height. */
export function sheetBodyStyle(heightShare: number): CSSProperties {
  // heightShare is a fraction, not a percentage: 0.5 gives 50dvh, less 18px and the bottom safe
  // area, which counts as 0px where the variable is not set. The 16px side padding gives back what
  // the negative side margins take, so the content keeps its horizontal place while the box itself
  // reaches wider. The column layout is what lets a child with flex 1 take the height left under
  // the header.
  return {
    height: `calc(${heightShare * 100}dvh - 18px - var(--safe-bottom, 0px))`,
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    margin: '-4px -16px -16px',
    padding: '0 16px 12px',
  };
}

/**
 * The background is mixed from the same variable as the text, so both follow a change of the
 * primary colour. A minimum height, rather than a fixed one, lets a wrapped label grow the button.
 */
export const tonalButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 12,
  background: 'color-mix(in srgb, var(--primary) 16%, transparent)',
  color: 'var(--primary)',
  fontSize: 12,
  fontWeight: 600,
};

/**
 * flex 1 fills the free height only inside a flex column such as the one sheetBodyStyle sets up.
 * pre-line turns the \n in a message into a real line break; without it the two lines would run
 * together.
 */
export const emptyTextStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  whiteSpace: 'pre-line',
  color: 'var(--muted)',
  fontSize: 12,
  lineHeight: 1.6,
};

/** The sheet's header row: its title and a close button that answers nothing. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  // The title takes the free width and is cut with an ellipsis, so a long one cannot push the
  // close button out of the row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '2px 0 10px' }}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </div>
      <IconButton label="关闭" onClick={onClose} icon={<X size={20} aria-hidden="true" />} />
    </div>
  );
}

export interface ImagePickerSheetProps {
  request: ImageSheetRequest;
  /** The file of an asset of the working copy (undefined for an unsafe stored name). */
  fileOf: (asset: AssetRef) => string | undefined;
  /**
   * Gets { asset } for a tapped picture, { uploadKind } for an upload button, or null when the
   * sheet is dismissed. The sheet does not close itself after an answer, so the owner has to stop
   * rendering it.
   */
  onAnswer: (choice: AssetChoice | null) => void;
}

function Tile({ asset, path, onPick }: { asset: AssetRef; path: string | undefined; onPick: () => void }) {
  // The caption is cut to one line, so the full name is also given as the button's tooltip and
  // accessible name.
  const name = asset.displayName;
  return (
    <button
      type="button"
      onClick={onPick}
      aria-label={name}
      title={name}
      style={{ display: 'flex', flexDirection: 'column', minWidth: 0, textAlign: 'left' }}
    >
      <DecodedPicture
        path={path}
        decodeWidth={240}
        fit="cover"
        style={{ width: '100%', aspectRatio: '0.95', borderRadius: 10, background: 'var(--fill)' }}
        fallback={() => <PictureIcon icon={ImageOff} size={22} />}
      />
      <span
        style={{
          marginTop: 3,
          fontSize: 11,
          color: 'var(--muted)',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          width: '100%',
        }}
      >
        {name}
      </span>
    </button>
  );
}

/** The pictures of the listed kinds, newest first. */
export function listedImages(assets: readonly AssetRef[], kinds: readonly AssetKind[]): AssetRef[] {
  // The order rests on the project keeping its assets oldest first; no date is compared. reverse
  // works in place, but on the new array that filter made, so the project's own list is left
  // alone. With a background, an audio and a character stored in that order, and background and
  // character asked for, the result is character, background.
  return assets.filter((a) => kinds.includes(a.kind)).reverse();
}

export function ImagePickerSheet({ request, fileOf, onAnswer }: ImagePickerSheetProps) {
  // kinds decides which pictures are listed and uploadKinds which upload buttons appear. The two
  // are independent, and an empty uploadKinds drops the button row altogether.
  const { project, title, kinds, uploadKinds } = request;
  const assets = listedImages(project.assets, kinds);
  // open is constantly true because being rendered is what shows the sheet. Only a change to
  // closed is answered, with the same null as the header's close button.
  return (
    <BottomSheet open title={title} hideTitle onOpenChange={(open) => !open && onAnswer(null)}>
      <div style={sheetBodyStyle(0.56)}>
        <SheetHeader title={title} onClose={() => onAnswer(null)} />
        {uploadKinds.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginBottom: 12 }}>
            {uploadKinds.map((kind) => {
              // The icon is renamed with a capital because JSX would read a lower-case tag as an
              // HTML element name.
              const { label, icon: Icon } = UPLOAD_BUTTONS[kind];
              return (
                <button
                  key={kind}
                  type="button"
                  style={tonalButtonStyle}
                  onClick={() => onAnswer({ uploadKind: kind })}
                >
                  <Icon size={16} aria-hidden="true" />
                  {label}
                </button>
              );
            })}
          </div>
        )}
        {assets.length === 0 ? (
          <div style={emptyTextStyle}>{'素材库还是空的，\n先上传一张试试。'}</div>
        ) : (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              columnGap: 8,
              rowGap: 10,
              alignContent: 'start',
            }}
          >
            {assets.map((asset) => (
              <Tile key={asset.id} asset={asset} path={fileOf(asset)} onPick={() => onAnswer({ asset })} />
            ))}
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
