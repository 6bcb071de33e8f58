/** 05:07 under an hour, 1:05:07 from an hour on; `ms` is a duration in milliseconds. */
export function _formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(totalSeconds / 3600);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const m = totalMinutes - 60 * h;
  const s = totalSeconds - 60 * totalMinutes;
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** 0.5 → "0.5x", 1 → "1.0x", 0.75 → "0.75x". */
export function speedLabel(speed: number): string {
  const t = String(speed);
  return `${t.includes('.') ? t : `${t}.0`}x`;
}
