const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/**
 * A number of bytes as text, in powers of 1024: 5000000000 gives "4.66 GB", 1536 "1.50 KB",
 * 1023 "1023 bytes", 1 "1 byte". Zero, a negative amount and an amount not measured (none, NaN or
 * not finite) give "0 bytes".
 */
export function formatSizeUnits(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '0 bytes';
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(2)} MB`;
  if (bytes >= KB) return `${(bytes / KB).toFixed(2)} KB`;
  if (bytes > 1) return `${bytes} bytes`;
  if (bytes === 1) return '1 byte';
  return '0 bytes';
}
