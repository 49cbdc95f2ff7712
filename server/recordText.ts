import type { Json } from '../src/services/backend/ports';

/**
 * The level of a record whose objects and lists keep their texts: the entries of its lists and objects
 * (a room's users). Above it parts change with nearly every write, so their texts would be kept only to
 * be thrown away (and, living that long, as old-generation garbage); below it they change with their
 * parent.
 */
const KEPT_LEVEL = 2;

/**
 * A record's serialised text, made with the texts of its parts that the last serialisation made. Written
 * values share every part a write left alone (`setIn` copies only the written path), so a countdown tick
 * serialises a few fields and joins the texts of the two players' entries instead of walking both boards
 * again. Parts are recognised by identity: values are never changed in place. The text is the one
 * `JSON.stringify` makes.
 */
export class RecordText {
  /** The texts of the last serialisation's parts at `KEPT_LEVEL`. */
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
    if (typeof value !== 'object' || value === null || level > KEPT_LEVEL) return JSON.stringify(value);
    if (level === KEPT_LEVEL) {
      const text = this.texts.get(value) ?? JSON.stringify(value);
      kept.push([value, text]);
      return text;
    }
    const parts: string[] = [];
    if (Array.isArray(value)) {
      // As JSON.stringify writes them: a missing entry is null.
      for (let i = 0; i < value.length; i++)
        parts.push(value[i] === undefined ? 'null' : this.compose(value[i], level + 1, kept));
      return `[${parts.join(',')}]`;
    }
    for (const key of Object.keys(value)) {
      const child = value[key];
      if (child !== undefined) parts.push(`${JSON.stringify(key)}:${this.compose(child, level + 1, kept)}`);
    }
    return `{${parts.join(',')}}`;
  }
}
