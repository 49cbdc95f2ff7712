import { holdsFields } from '../backend/fieldPaths';
import type { Child, Json, RealtimeDatabase } from '../backend/ports';
import { withServerTime } from '../backend/serverTime';
import { repeatEvery } from '../backend/repeat';

type JsonObject = { [key: string]: Json };

const isObject = (value: Json | undefined): value is JsonObject =>
  value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);

const clone = <T extends Json | null>(value: T): T =>
  value === null ? value : (JSON.parse(JSON.stringify(value)) as T);

/**
 * An in-memory stand-in of the realtime database for unit tests of the logic above it. Like the
 * hosted database, a transaction is first tried on an unknown (null) value when `nullFirstTransactions`
 * is set. Its behaviour against the real backends is what the contract suite checks. `setConnected`
 * plays a lost and a regained connection for the presence values it keeps.
 */
export function createMemoryDatabase(options: { nullFirstTransactions?: boolean; now?: () => number } = {}) {
  const now = options.now ?? Date.now;
  const root: JsonObject = {};
  let counter = 0;
  const listeners = new Set<() => void>();
  const presences = new Set<{ path: string; present: Json; absent: Json }>();
  let connected = true;

  const segments = (path: string) => path.split('/').filter(Boolean);
  const read = (path: string): Json | null => {
    let node: Json | undefined = root;
    for (const segment of segments(path)) {
      node = Array.isArray(node) ? node[Number(segment)] : isObject(node) ? node[segment] : undefined;
    }
    return node === undefined ? null : clone(node);
  };
  const write = (path: string, value: Json) => {
    const parts = segments(path);
    let node: Json = root;
    parts.slice(0, -1).forEach((segment) => {
      const container = node as JsonObject;
      if (!isObject(container[segment]) && !Array.isArray(container[segment])) container[segment] = {};
      node = container[segment];
    });
    (node as JsonObject)[parts[parts.length - 1]] = clone(value);
  };
  const changed = () => listeners.forEach((listener) => listener());
  const matches = (path: string, child: string, value: string | number | boolean): Child[] => {
    const parent = read(path);
    if (!isObject(parent)) return [];
    return Object.keys(parent)
      .sort()
      .filter((key) => isObject(parent[key]) && (parent[key] as JsonObject)[child] === value)
      .map((key) => ({ key, value: parent[key] }));
  };

  const db: RealtimeDatabase = {
    async push(path, value) {
      const key = `k${String(counter++).padStart(8, '0')}`;
      write(`${path}/${key}`, value);
      changed();
      return key;
    },
    async update(path, fields) {
      Object.entries(fields).forEach(([field, value]) => write(`${path}/${field}`, value));
      changed();
    },
    async updateIf(path, expected, fields) {
      if (!holdsFields(read(path), expected)) return false;
      Object.entries(fields).forEach(([field, value]) => write(`${path}/${field}`, value));
      changed();
      return true;
    },
    get: async (path) => read(path),
    queryByChild: async (path, child, value) => matches(path, child, value),
    firstByChild(path, child, value) {
      return new Promise((resolve) => {
        const check = () => {
          const first = matches(path, child, value).at(0);
          if (!first) return false;
          listeners.delete(listener);
          resolve(first);
          return true;
        };
        const listener = () => void check();
        if (!check()) listeners.add(listener);
      });
    },
    onValue(path, handler) {
      const listener = () => handler(read(path));
      listeners.add(listener);
      listener();
      return () => void listeners.delete(listener);
    },
    async transaction(path, update) {
      if (options.nullFirstTransactions) update(null);
      const next = update(read(path));
      if (next === undefined) return { committed: false, value: read(path) };
      write(path, next);
      changed();
      return { committed: true, value: read(path) };
    },
    serverNow: () => now(),
    keepPresence(path, present, absent, renewEveryMs) {
      const presence = { path, present, absent };
      presences.add(presence);
      const keep = () => {
        if (!connected) return;
        write(path, withServerTime(present, now()));
        changed();
      };
      keep();
      const stopRenewing = repeatEvery(renewEveryMs, keep);
      return (instead) => {
        stopRenewing();
        if (!presences.delete(presence)) return;
        write(path, withServerTime(instead ?? absent, now()));
        changed();
      };
    },
  };

  /** A lost connection writes every kept presence's `absent`; a regained one its `present` again. */
  function setConnected(next: boolean) {
    if (next === connected) return;
    connected = next;
    presences.forEach(({ path, present, absent }) => write(path, withServerTime(next ? present : absent, now())));
    changed();
  }

  return { db, read, setConnected };
}
