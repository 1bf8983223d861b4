import { ImageOff, type LucideIcon } from 'lucide-react';
import { DecodedPicture } from './decoded_picture';

export interface AssetThumbProps {
  /** The picture file (FileSystem path); absent shows the placeholder icon. */
  path?: string;
  size: number;
  radius?: number;
  placeholder: LucideIcon;
  fit?: 'contain' | 'cover';
  label?: string;
}

/** The placeholder over a picture's box: its icon centred on the fill colour. */
export function PictureIcon({ icon: Icon, size }: { icon: LucideIcon; size: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--fill)',
      }}
    >
      <Icon size={size} color="var(--muted)" aria-hidden="true" />
    </div>
  );
}

/** A square thumbnail of a stored picture, decoded at about three times its shown size. */
export function AssetThumb({ path, size, radius = 10, placeholder, fit = 'cover', label }: AssetThumbProps) {
  return (
    <DecodedPicture
      path={path}
      decodeWidth={Math.round(3 * size)}
      fit={fit}
      label={label}
      style={{ width: size, height: size, borderRadius: radius, flex: 'none', background: 'var(--fill)' }}
      fallback={(state) =>
        state === 'broken' ? (
          <PictureIcon icon={ImageOff} size={Math.round(size * 0.4)} />
        ) : (
          <PictureIcon icon={placeholder} size={Math.round(size * 0.42)} />
        )
      }
    />
  );
}
