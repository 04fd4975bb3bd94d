const KB = 1024;
const MB = 1024 * 1024;

// Size of a stored backup for display: bytes below 1 KB, then KB and MB with one decimal.
export function formatSize(size: number): string {
  if (size < KB) return `${size} B`;
  if (size < MB) return `${(size / KB).toFixed(1)} KB`;
  return `${(size / MB).toFixed(1)} MB`;
}
