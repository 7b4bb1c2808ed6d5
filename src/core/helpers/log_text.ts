/**
 * A log line as it may reach a terminal: control characters (escape sequences that set the
 * title, colours or clear the screen among them) written as \xHH, so feed text stays text.
 * Line breaks and tabs stay, for the multi-line SQL traces.
 */
export function logSafe(line: string): string {
  return line.replace(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
