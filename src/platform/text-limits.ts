// Lengths at which a text from outside (a frame message, a push, a server answer, a
// real-time row) is cut before it is shown or stored: a single huge or unbroken string then
// neither fills the store nor freezes the screen.

export const TEXT_LIMITS = {
  /** A place from a frame message, and a toast. */
  place: 200,
  toast: 200,
  /** News, video, topic and push titles. */
  title: 500,
  /** Stop, line and destination names. */
  name: 100,
  /** Server markup before it is cleaned. */
  markup: 20_000,
} as const;

/** The text cut to at most `max` characters, without leaving half a surrogate pair. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
