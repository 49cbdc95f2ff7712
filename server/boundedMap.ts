/**
 * Bounded maps are trimmed by this share of their size at once: a Map keeps removed entries as holes
 * until it is rebuilt, so finding its oldest entry one removal at a time walks ever more of them.
 */
const TRIM_SHARE = 0.1;

/** Removes the oldest entries of `map` (in insertion order) once it holds over `max`, down to `max`; `keep` may spare some. */
export function trimOldest<K, V>(map: Map<K, V>, max: number, keep: (key: K) => boolean = () => false): void {
  if (map.size <= max + Math.ceil(max * TRIM_SHARE)) return;
  let excess = map.size - max;
  for (const key of map.keys()) {
    if (excess <= 0) break;
    if (keep(key)) continue;
    map.delete(key);
    excess -= 1;
  }
}
