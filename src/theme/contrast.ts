/**
 * Contrast of two colours as the web's accessibility guidelines measure it: the ratio of their relative
 * luminances, each lightened by 0.05, from 1 (the same) to 21 (black on white). Text wants 4.5:1, a
 * shape that must be told from its neighbour 3:1.
 */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The luminance of a `#rrggbb` colour (any alpha digits after it are ignored), from 0 to 1. */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1, 4).map((pair) => linear(parseInt(pair, 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** An sRGB channel back to linear light. */
function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}
