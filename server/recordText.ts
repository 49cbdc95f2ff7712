import type { Json } from '../src/services/backend/ports';

/** Levels of a record whose objects and lists keep their texts: a room, its `users`, a user, a board. */
const KEPT_LEVELS = 4;

/**
 * A record's serialised text, made from the texts of its parts that the last serialisation made. Written
 * values share every part a write left alone (`setIn` copies only the written path), so a countdown tick
 * serialises one number and joins the texts of the rest instead of walking both boards again. Parts are
 * recognised by identity: values are never changed in place. The text is the one `JSON.stringify` makes.
 */
export class RecordText {
  /** The texts of the last serialisation's objects and lists, down to `KEPT_LEVELS`. */
  private texts = new Map<object, string>();

  serialise(value: Json): string {
    const next = new Map<object, string>();
    const text = this.compose(value, 0, next);
    this.texts = next;
    return text;
  }

  /** The text of the last serialisation of exactly this value, if it is one of the kept parts. */
  textOf(value: Json): string | undefined {
    return typeof value === 'object' && value !== null ? this.texts.get(value) : undefined;
  }

  private compose(value: Json, level: number, next: Map<object, string>): string {
    if (typeof value !== 'object' || value === null || level >= KEPT_LEVELS) return JSON.stringify(value);
    let text = this.texts.get(value);
    if (text === undefined) {
      const parts: string[] = [];
      if (Array.isArray(value)) {
        // As JSON.stringify writes them: a missing entry is null.
        for (let i = 0; i < value.length; i++) parts.push(value[i] === undefined ? 'null' : this.compose(value[i], level + 1, next));
        text = `[${parts.join(',')}]`;
      } else {
        for (const key of Object.keys(value)) {
          const child = value[key];
          if (child !== undefined) parts.push(`${JSON.stringify(key)}:${this.compose(child, level + 1, next)}`);
        }
        text = `{${parts.join(',')}}`;
      }
    } else if (level + 1 < KEPT_LEVELS) {
      this.keepParts(value, level + 1, next);
    }
    next.set(value, text);
    return text;
  }

  /** Carries the texts below a part reused whole over to the next serialisation. */
  private keepParts(value: object, level: number, next: Map<object, string>): void {
    const children: Json[] = Array.isArray(value) ? value : Object.values(value);
    for (const child of children) {
      if (typeof child !== 'object' || child === null) continue;
      const text = this.texts.get(child);
      if (text === undefined) continue;
      next.set(child, text);
      if (level + 1 < KEPT_LEVELS) this.keepParts(child, level + 1, next);
    }
  }
}
