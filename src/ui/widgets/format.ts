// Human-readable sizes and local dates, with fixed separators whatever the locale.

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.round(n / 1024)} KB`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy/MM/dd HH:mm" in local time; "—" for a time that was never set. */
export function formatDate(ms: number): string {
  if (!(ms >= 1)) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
