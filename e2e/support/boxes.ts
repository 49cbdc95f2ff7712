import type { Locator } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Half a pixel of rounding either way. */
export const EPS = 0.5;
/** The full banner's height, reserved at the bottom of every screen. */
export const BANNER = 60;

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator.toString()}`);
  return found;
}

export async function boxes(locator: Locator): Promise<Box[]> {
  return Promise.all((await locator.all()).map(box));
}

export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - EPS && b.x < a.x + a.width - EPS && a.y < b.y + b.height - EPS && b.y < a.y + a.height - EPS;

export function expectInside(inner: Box, outer: Box, what: string): void {
  const sides = {
    left: inner.x >= outer.x - EPS,
    top: inner.y >= outer.y - EPS,
    right: inner.x + inner.width <= outer.x + outer.width + EPS,
    bottom: inner.y + inner.height <= outer.y + outer.height + EPS,
  };
  const off = Object.entries(sides).filter(([, ok]) => !ok);
  if (off.length) throw new Error(`${what}: ${JSON.stringify({ off, inner, outer })}`);
}

export function expectApart(a: Box, b: Box, what: string): void {
  if (overlaps(a, b)) throw new Error(`${what} overlap: ${JSON.stringify({ a, b })}`);
}

/** The part of a window of `width` × `height` that the banner leaves: all of it but the bottom strip. */
export const aboveBanner = (width: number, height: number): Box => ({ x: 0, y: 0, width, height: height - BANNER });
