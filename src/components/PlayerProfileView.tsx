import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { waitingTime } from '../ads/constants';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../theme';
import { nativeDriver } from './animation';
import { frameBorder, turnBubble } from './badgeState';
import type { ImageViewSource } from './imageSource';
import { ImageView } from './ImageView';
import { DEFAULT_AVATAR, photoLabel } from './playerDisplay';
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
  /** The player's app is not connected: the avatar is dimmed and tagged "Offline". */
  isOffline?: boolean;
  /** The game is decided: no countdown, neither drawn nor read out. */
  decided?: boolean;
}

const FRAME = scale(60);
/** The own bubble swells once when the turn comes back and settles: 400 ms, a transform only. */
const PULSE_UP_MS = 150;
const PULSE_DOWN_MS = 250;
const PULSE_SCALE = 1.35;

/** One side of the game: avatar in its frame, the name and, for the side to play, the turn bubble. */
export function PlayerProfileView({
  avatar,
  playerName,
  isOpponent,
  imageStyle,
  isPlaying = false,
  timer,
  isTurning,
  isOffline = false,
  decided = false,
}: PlayerProfileViewProps) {
  const bubble = turnBubble(isPlaying, timer, isTurning, waitingTime, decided);
  const size = useWindowMetrics();
  const pulse = useRef(new Animated.Value(1)).current;
  // The turn coming to the player (the game's first turn too) draws the eye to the own bubble once.
  const ownTurn = !isOpponent && bubble.visible;
  useEffect(() => {
    if (!ownTurn) return;
    pulse.setValue(1);
    const swell = Animated.sequence([
      Animated.timing(pulse, { toValue: PULSE_SCALE, duration: PULSE_UP_MS, useNativeDriver: nativeDriver }),
      Animated.timing(pulse, { toValue: 1, duration: PULSE_DOWN_MS, useNativeDriver: nativeDriver }),
    ]);
    swell.start();
    return () => swell.stop();
  }, [ownTurn, pulse]);
  return (
    <View
      testID={`badge-${playerName}`}
      style={[styles.row, { width: size.width * 0.4 }, isOpponent && styles.mirrored]}
    >
      <View>
        <ImageView
          testID="badge-frame"
          imageSource={images.profileBackground}
          resizeMode="stretch"
          width={FRAME}
          height={FRAME}
          tintColor={Colors.brownColor}
          style={[styles.round, styles.inset, frameBorder(isPlaying, `${Colors.selectedGreen}99`), imageStyle]}
        >
          <ImageView
            testID="badge-avatar"
            accessibilityLabel={photoLabel(playerName, !isOpponent)}
            imageSource={avatar}
            fallbackSource={DEFAULT_AVATAR}
            // A photo of any shape is cut to fill the round frame, never squeezed into it.
            resizeMode="cover"
            width="100%"
            height="100%"
            style={[styles.round, isOffline && styles.dimmed]}
          />
        </ImageView>
        {isOffline && (
          <View testID="badge-offline" style={styles.offline}>
            <Text accessibilityLabel={`${playerName} is offline`} style={styles.offlineText}>
              Offline
            </Text>
          </View>
        )}
      </View>
      <Text testID="badge-name" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {playerName}
      </Text>
      {bubble.visible && (
        <Animated.View
          testID="badge-timer"
          style={[styles.bubble, { transform: [{ scale: pulse }] }]}
          accessible
          role="timer"
          aria-label={bubble.spinner ? 'Passing the turn' : `Time left: ${timer}`}
        >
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
        </Animated.View>
      )}
    </View>
  );
}

const BUBBLE = scale(25);

const styles = StyleSheet.create({
  // The frame art is round: the highlight and a square photo follow its outline (a radius over half
  // the side draws a circle, whatever space `imageStyle` leaves around the photo).
  round: { borderRadius: FRAME / 2, overflow: 'hidden' },
  // The frame's ring shows around every avatar, a photo as much as the drawn ones, unless the screen sets its own space.
  inset: { padding: scale(6) },
  row: { height: scale(70), flexDirection: 'row', alignItems: 'center' },
  mirrored: { flexDirection: 'row-reverse' },
  // One line, cut with an ellipsis, in the upper part of the row: the turn bubble takes the lower part.
  name: {
    flexShrink: 1,
    marginBottom: BUBBLE,
    paddingHorizontal: scale(4),
    fontFamily: FontFamily.isoMetrixNFBold,
    fontSize: scale(20),
    lineHeight: scale(24),
    color: Colors.whiteColor,
  },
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
  dimmed: { opacity: 0.35 },
  // Across the bottom of the frame, in both layouts.
  offline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: scale(2),
    alignItems: 'center',
  },
  offlineText: {
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(11),
    color: Colors.whiteColor,
    backgroundColor: Colors.brownColor,
    borderColor: Colors.primaryYellow,
    borderWidth: 1,
    borderRadius: scale(8),
    paddingHorizontal: scale(5),
    overflow: 'hidden',
  },
});
