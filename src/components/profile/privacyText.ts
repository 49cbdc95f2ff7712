/** A stored line break may be written as the two characters backslash and "n"; both show as a line break. */
export function toDisplayText(stored: string): string {
  return stored.replace(/\\n/g, '\n');
}
