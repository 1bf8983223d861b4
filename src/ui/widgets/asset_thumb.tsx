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

function Tile({ size, icon: Icon, scale }: { size: number; icon: LucideIcon; scale: number }) {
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
      <Icon size={Math.round(size * scale)} color="var(--muted)" aria-hidden="true" />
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
          <Tile size={size} icon={ImageOff} scale={0.4} />
        ) : (
          <Tile size={size} icon={placeholder} scale={0.42} />
        )
      }
    />
  );
}
