import type { Random } from './types';

/**
 * Merge sort whose comparison is a coin toss: two fresh random numbers per comparison, their
 * difference decides. Merge sort always ends and always returns a permutation of its input,
 * however inconsistent the answers are, which a built-in sort does not promise.
 */
export function randomMergeSort<T>(items: readonly T[], random: Random): T[] {
  if (items.length <= 1) return items.slice();
  const middle = Math.floor(items.length / 2);
  const left = randomMergeSort(items.slice(0, middle), random);
  const right = randomMergeSort(items.slice(middle), random);
  const merged: T[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    if (random() - random() <= 0) merged.push(left[i++]);
    else merged.push(right[j++]);
  }
  while (i < left.length) merged.push(left[i++]);
  while (j < right.length) merged.push(right[j++]);
  return merged;
}
