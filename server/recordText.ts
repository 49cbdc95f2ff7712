import type { Json } from '../src/services/backend/ports';

/**
 * The levels of a record whose objects and lists keep their texts: its fields' values (a room's
 * `users`) and their entries (each player's entry). At the top the record changes with every write,
 * so its text would be kept only to be thrown away (and, living that long, as old-generation garbage);
 * below them parts change with their parent. A countdown tick leaves `users` as it was: its text is
 * used as a whole, and only the top level is joined again.
 */
const FIRST_KEPT_LEVEL = 1;
const LAST_KEPT_LEVEL = 2;

/**
 * A record's serialised text, made with the texts of its parts that the last serialisation made. Written
 * values share every part a write left alone (`setIn` copies only the written path), so a countdown tick
 * serialises a few fields and joins the text of the players' list instead of walking both boards again.
 * Parts are recognised by identity: parts below the top level are never changed in place (a write of
 * plain fields sets them on the record itself, whose top level keeps no text). The text is the one
 * `JSON.stringify` makes.
 */
export class RecordText {
  /** The texts of the last serialisation's parts at the kept levels. */
  private texts = new Map<object, string>();

  serialise(value: Json): string {
    const kept: [object, string][] = [];
    const text = this.compose(value, 0, kept);
    // Kept as they were unless the parts changed: a map made per write would outlive the young generation.
    if (kept.length !== this.texts.size || kept.some(([part, partText]) => this.texts.get(part) !== partText))
      this.texts = new Map(kept);
    return text;
  }

  /** The text of the last serialisation of exactly this part of the record, if it was kept. */
  textOf(value: Json): string | undefined {
    return typeof value === 'object' && value !== null ? this.texts.get(value) : undefined;
  }

  private compose(value: Json, level: number, kept: [object, string][]): string {
    if (typeof value !== 'object' || value === null || level > LAST_KEPT_LEVEL) return JSON.stringify(value);
    if (level >= FIRST_KEPT_LEVEL) {
      const known = this.texts.get(value);
      if (known !== undefined) {
        kept.push([value, known]);
        // Its parts stay known too, for the write that changes one of them.
        if (level < LAST_KEPT_LEVEL) this.keepParts(value, kept);
        return known;
      }
      if (level === LAST_KEPT_LEVEL) {
        const text = JSON.stringify(value);
        kept.push([value, text]);
        return text;
      }
    }
    const parts: string[] = [];
    let text: string;
    if (Array.isArray(value)) {
      // As JSON.stringify writes them: a missing entry is null.
      for (let i = 0; i < value.length; i++)
        parts.push(value[i] === undefined ? 'null' : this.compose(value[i], level + 1, kept));
      text = '[' + parts.join(',') + ']';
    } else {
      for (const key of Object.keys(value)) {
        const child = value[key];
        if (child !== undefined) parts.push(JSON.stringify(key) + ':' + this.compose(child, level + 1, kept));
      }
      text = '{' + parts.join(',') + '}';
    }
    if (level >= FIRST_KEPT_LEVEL) kept.push([value, text]);
    return text;
  }

  /** Carries the known texts of a part's own parts over to the next serialisation's. */
  private keepParts(value: object, kept: [object, string][]): void {
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof child !== 'object' || child === null) continue;
      const text = this.texts.get(child as object);
      if (text !== undefined) kept.push([child as object, text]);
    }
  }
}
