/** A stored line break may be written as the two characters backslash and "n"; both show as a line break. */
export function toDisplayText(stored: string): string {
  return stored.replace(/\\n/g, '\n');
}

/** Home's privacy text from what the fetch returned: anything but a text leaves it empty. */
export function privacyTextFrom(fetched: unknown): string {
  return typeof fetched === 'string' ? toDisplayText(fetched) : '';
}
