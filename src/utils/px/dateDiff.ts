const UNITS: [number, string][] = [
  [31536000000, '年前'],
  [2592000000, '月前'],
  [604800000, '周前'],
  [86400000, '天前'],
  [3600000, '小时前'],
  [60000, '分钟前'],
];

/**
 * How long ago a server date-time was: "3天前", "刚刚"; empty for a time in the future. The
 * server writes local times as "YYYY-MM-DD HH:mm:ss", read here as the phone's local time.
 */
export function getDateDiff(dateTime: string, now = Date.now()): string {
  const text = String(dateTime ?? '').trim();
  // "2026-12-01 09:30:00" is not a form every engine reads; the ISO form with "T" is.
  const iso = /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text;
  const at = new Date(iso).getTime();
  if (Number.isNaN(at)) return '刚刚';
  const diff = now - at;
  if (diff < 0) return '';
  for (const [unit, label] of UNITS) if (diff >= unit) return `${Math.floor(diff / unit)}${label}`;
  return '刚刚';
}
