import type { Json } from '../src/services/backend/ports';
import { fieldOf } from './json';

/** Field names of records as `"name":`, kept once each: records use a handful of names, written many times a second. */
const fieldPrefixes = new Map<string, string>();
/** Names beyond this many are not kept (records are validated, but the bound does not rely on it). */
const MAX_FIELD_PREFIXES = 256;

function fieldPrefix(key: string): string {
  let prefix = fieldPrefixes.get(key);
  if (prefix === undefined) {
    prefix = JSON.stringify(key) + ':';
    if (fieldPrefixes.size < MAX_FIELD_PREFIXES) fieldPrefixes.set(key, prefix);
  }
  return prefix;
}

/** The text as one flat string: turning it into a number reads it whole, which makes V8 flatten it (allocation: docs/performance.md, "Allocation in the code"). */
function flat(text: string): string {
  Number(text);
  return text;
}

/**
 * A record's serialised text, made with the texts of its fields' values that the last serialisation
 * made. Written values share every part a write left alone (`setIn` copies only the written path), so
 * a countdown tick serialises a few plain fields and joins the kept text of the players' list instead of
 * walking both boards again. Only the fields' values are kept (a room's `users`): below them parts
 * change with their parent, and each kept text is one more that outlives a board upload. Parts are recognised by identity: they are never changed in place (a write of plain
 * fields sets them on the record itself, whose top level keeps no text). The text is the one
 * `JSON.stringify` makes.
 */
export class RecordText {
  /** The fields' values of the last serialisation that have a text kept, and those texts. */
  private parts: object[] = [];
  private texts: string[] = [];

  serialise(value: Json): string {
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    const pieces: string[] = [];
    const parts: object[] = [];
    const texts: string[] = [];
    const partText = (child: Json | undefined): string => {
      if (child === undefined) return 'null';
      if (typeof child !== 'object' || child === null) return JSON.stringify(child);
      const text = this.textOf(child) ?? flat(JSON.stringify(child));
      parts.push(child);
      texts.push(text);
      return text;
    };
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) pieces.push(partText(value[i]));
    } else {
      for (const key of Object.keys(value)) {
        const child = fieldOf(value, key);
        if (child !== undefined) pieces.push(fieldPrefix(key) + partText(child));
      }
    }
    // Kept as they were unless the parts changed (allocation: docs/performance.md, "Allocation in the code").
    if (parts.length !== this.parts.length || parts.some((part, i) => part !== this.parts[i])) {
      this.parts = parts;
      this.texts = texts;
    }
    // One flat text, braces included, as SQLite and the sockets read it (allocation: docs/performance.md, "Allocation in the code").
    const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
    if (pieces.length === 0) return open + close;
    pieces[0] = open + pieces[0];
    pieces[pieces.length - 1] += close;
    return pieces.join(',');
  }

  /** The text of the last serialisation of exactly this field's value, if it was kept. */
  textOf(value: Json): string | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const index = this.parts.indexOf(value);
    return index < 0 ? undefined : this.texts[index];
  }
}
