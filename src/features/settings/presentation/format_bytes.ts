const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** A byte count as a short size text with a decimal comma: "1,5 KB", "1023 B". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  // The unit comes from the logarithm, the rounding afterwards: 1048575 is "1024,0 KB".
  const i = Math.min(5, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** i;
  return `${roundHalfUp(value, i === 0 ? 0 : 1).replace('.', ',')} ${UNITS[i]}`;
}

// toFixed rounds the binary value, so 1.25 can come out as "1.2"; halves go up here.
function roundHalfUp(value: number, digits: number): string {
  const scale = 10 ** digits;
  return (Math.round(value * scale + 1e-9) / scale).toFixed(digits);
}
