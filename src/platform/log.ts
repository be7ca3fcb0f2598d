// The app's one log function. While showLogs is false it writes one line when the
// configuration is read and nothing after that.

export const showLogs = import.meta.env?.VITE_SHOW_LOGS === 'true';

if (!showLogs) console.log('Logging disabled.');

export function log(...parts: unknown[]): void {
  if (showLogs) console.log(...parts);
}
