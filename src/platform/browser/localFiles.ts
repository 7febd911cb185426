// Local URLs of chosen and made files, and the bytes behind any URL.

// The original file behind every local URL handed out, so an upload sends its own bytes, name and type.
const files = new Map<string, File>();

export function registerFile(file: File): string {
  const url = URL.createObjectURL(file);
  files.set(url, file);
  return url;
}

/** Drops a local URL handed out by `registerFile`. */
export function forgetFile(url: string): void {
  if (files.delete(url)) URL.revokeObjectURL(url);
}

/** The last path segment of a URL when it looks like a file name. */
export function fileNameFromUrl(url: string): string | undefined {
  if (/^(blob|data):/i.test(url)) return undefined;
  let path: string;
  try {
    path = new URL(url, location.href).pathname;
  } catch {
    return undefined;
  }
  const last = path.split('/').filter(Boolean).pop();
  if (!last) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return /^[^\\/:*?"<>|]+\.[a-z0-9]{2,5}$/i.test(name) ? name : undefined;
}

/** The bytes behind a local URL (with the chosen file's name and type) or behind any other URL. */
export async function fileForUrl(url: string): Promise<Blob & { name?: string }> {
  const known = files.get(url);
  if (known) return known;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  const name = fileNameFromUrl(url);
  return name ? new File([blob], name, { type: blob.type }) : blob;
}
