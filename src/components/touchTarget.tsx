import { Platform, StyleSheet, View, type Insets } from 'react-native';

/** The smallest side of a control's hit area, in px: the size a fingertip reliably reaches. */
export const MIN_TOUCH = 44;

/** How far to reach beyond one side of a box `side` px long so the hit area is MIN_TOUCH long. */
function reach(side: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH - side) / 2));
}

/**
 * The hit slop that grows a control drawn `width`×`height` px to at least MIN_TOUCH each way, centred
 * on it; `sides` limits it to some sides (a strip at the bottom of a clipped frame grows upwards only).
 */
export function touchSlop(
  width: number,
  height: number,
  sides: readonly (keyof Insets)[] = ['top', 'bottom', 'left', 'right'],
): Insets {
  const [across, down] = [reach(width), reach(height)];
  const full: Required<Insets> = { top: down, bottom: down, left: across, right: across };
  // A slop on one side only gives that side the whole growth.
  if (!sides.includes('top')) full.bottom += full.top;
  if (!sides.includes('bottom')) full.top += full.bottom;
  if (!sides.includes('left')) full.right += full.left;
  if (!sides.includes('right')) full.left += full.right;
  const slop: Insets = {};
  for (const side of sides) slop[side] = full[side];
  return slop;
}

/**
 * The slop made real on the web: react-native-web ignores `hitSlop`, so a click reaches only the DOM
 * box. Placed as the control's last child, this transparent box reaches as far as the slop, and a
 * click on it is a click on the control. On phones `hitSlop` itself does it, so nothing is drawn.
 */
export function TouchExtent({ slop }: { slop: Insets }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View
      pointerEvents="auto"
      style={[
        styles.extent,
        { top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) },
      ]}
    />
  );
}

const styles = StyleSheet.create({ extent: { position: 'absolute' } });
