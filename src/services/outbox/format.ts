/** "0 B", "980 KB", "12.5 MB" — sizes as a phone's file list shows them. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : Number(value.toFixed(1))} ${units[unit]}`;
}

/** The host of an upload address (taken against the app's address when relative), or the address. */
export function uploadHost(url: string, base: string): string {
  try {
    return new URL(url, base).host || url;
  } catch {
    return url;
  }
}
