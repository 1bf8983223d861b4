import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

export interface AppCardProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Inner padding in px (or any CSS padding). */
  padding?: number | string;
  /** Fill colour; the surface colour when absent. */
  fill?: string;
}

/** Content in a rounded box with a thin divider border. */
export function AppCard({ children, padding = 16, fill, style, className, ...rest }: AppCardProps) {
  const box: CSSProperties = {
    background: fill ?? 'var(--surface)',
    border: '1px solid var(--divider)',
    borderRadius: 16,
    padding,
    ...style,
  };
  return (
    <div className={className ? `app-card ${className}` : 'app-card'} style={box} {...rest}>
      {children}
    </div>
  );
}

/** A short accent bar and a bold title, heading a section. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span
        aria-hidden="true"
        style={{ width: 3, height: 14, borderRadius: 2, background: 'var(--primary)', flex: 'none' }}
      />
      <h2 style={{ margin: 0, color: 'var(--text)', fontSize: 15, fontWeight: 700 }}>{title}</h2>
    </div>
  );
}
