/*
 * Draws a fixed, centred start-up screen with no props or state. The wrapper is a polite live
 * region, so a screen reader can announce its text, while the icon and the spinner are hidden from
 * it.
 */
import { Sparkles } from 'lucide-react';

/** The start-up splash shown while the project library loads. */
export function Splash() {
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Sparkles size={44} color="var(--primary)" aria-hidden="true" />
      <div style={{ marginTop: 16, fontSize: 20, fontWeight: 800, letterSpacing: 2 }}>Pelora</div>
      <span className="spinner" style={{ marginTop: 18 }} aria-hidden="true" />
      <div style={{ marginTop: 10, color: 'var(--muted)', fontSize: 11 }}>第一次启动，正在布置星空…</div>
    </div>
  );
}
