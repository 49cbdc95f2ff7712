import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { waitingTime } from '../ads/constants';
import { Colors, FontFamily, deviceWidth, images, scale } from '../theme';
import { frameBorder, turnBubble } from './badgeState';
import type { ImageViewSource } from './imageSource';
import { ImageView } from './ImageView';
import { ProgressRing } from './ProgressRing';

export interface PlayerProfileViewProps {
  /** A catalogue image or a download URL. */
  avatar: ImageViewSource;
  playerName: string;
  /** Mirrors the row: frame at the right end, name to its left. */
  isOpponent?: boolean;
  /** Applied last over the frame's look (the screens set the space around the avatar with it). */
  imageStyle?: StyleProp<ViewStyle>;
  isPlaying?: boolean;
  /** The current turn's countdown. */
  timer?: number;
  /** The turn is being handed over: a spinner instead of the countdown. */
  isTurning?: boolean;
}

const FRAME = scale(60);

/** One side of the game: avatar in its frame, the name and, for the side to play, the turn bubble. */
export function PlayerProfileView({
  avatar,
  playerName,
  isOpponent,
  imageStyle,
  isPlaying = false,
  timer,
  isTurning,
}: PlayerProfileViewProps) {
  const bubble = turnBubble(isPlaying, timer, isTurning, waitingTime);
  return (
    <View testID={`badge-${playerName}`} style={[styles.row, isOpponent && styles.mirrored]}>
      <ImageView
        testID="badge-frame"
        imageSource={images.profileBackground}
        resizeMode="stretch"
        width={FRAME}
        height={FRAME}
        tintColor={Colors.brownColor}
        style={[styles.round, frameBorder(isPlaying, `${Colors.selectedGreen}99`), imageStyle]}
      >
        <ImageView imageSource={avatar} resizeMode="stretch" width="100%" height="100%" />
      </ImageView>
      <Text style={styles.name}>{playerName}</Text>
      {bubble.visible && (
        <View testID="badge-timer" style={styles.bubble}>
          {bubble.spinner ? (
            <ActivityIndicator testID="badge-spinner" size={scale(14)} color={Colors.whiteColor} />
          ) : (
            <>
              <ProgressRing testID="badge-ring" value={bubble.ringValue} radius={scale(14)} strokeWidth={scale(4)} />
              <Text testID="badge-timer-value" style={styles.timer}>
                {timer}
              </Text>
            </>
          )}
        </View>
      )}
    </View>
  );
}

const BUBBLE = scale(25);

const styles = StyleSheet.create({
  // The frame art is round: the highlight and a square photo follow its outline.
  round: { borderRadius: FRAME / 2, overflow: 'hidden' },
  row: { height: scale(70), width: deviceWidth * 0.4, flexDirection: 'row', alignItems: 'center' },
  mirrored: { flexDirection: 'row-reverse' },
  name: { fontFamily: FontFamily.isoMetrixNFBold, fontSize: scale(20), color: Colors.whiteColor },
  // `left` is a physical edge, so the bubble keeps its place in the mirrored row too.
  bubble: {
    position: 'absolute',
    bottom: 0,
    left: FRAME,
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    backgroundColor: Colors.brownColor,
    borderWidth: 1,
    borderColor: Colors.primaryYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timer: { fontFamily: FontFamily.isoMetrixNFBold, fontSize: scale(14), color: Colors.whiteColor },
});
