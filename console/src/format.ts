// Times as the console shows them: the service sends Unix seconds.
const pad = (n: number) => String(n).padStart(2, '0');

export function dateTime(seconds: number | null | undefined): string {
  if (seconds == null) return '—';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A date picker's [from, to] (milliseconds) as the service's bounds in seconds, the end day included. */
export function secondsRange(range: [Date, Date] | null | undefined): { from: number | null; to: number | null } {
  if (!range) return { from: null, to: null };
  return { from: Math.floor(range[0].getTime() / 1000), to: Math.floor(range[1].getTime() / 1000) };
}

export function duration(seconds: number | null | undefined): string {
  if (seconds == null) return '—';
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} 分钟`;
  if (seconds < 86400) return `${(seconds / 3600).toFixed(1)} 小时`;
  return `${(seconds / 86400).toFixed(1)} 天`;
}
