import { StyleSheet, Text, View } from 'react-native';
import { ImageView } from '../../components/ImageView';
import { DEFAULT_AVATAR, photoLabel, playerAvatar } from '../../components/playerDisplay';
import { Colors, FontFamily, images, scale } from '../../theme';

interface Props {
  name: string;
  /** The avatar's download URL; empty or absent shows the default user image. */
  userProfile?: string;
  /** The player's own badge: its photo is read as "Your photo". */
  isOwn?: boolean;
  testID?: string;
}

const FRAME = scale(80);

/** A player in the waiting room: the avatar in its frame with the name below it. */
export function LobbyBadge({ name, userProfile, isOwn = false, testID }: Props) {
  return (
    <View testID={testID} style={styles.badge}>
      <ImageView
        imageSource={images.profileBackground}
        resizeMode="stretch"
        width={FRAME}
        height={FRAME}
        tintColor={Colors.brownColor}
        style={styles.frame}
      >
        <ImageView
          imageSource={playerAvatar({ userProfile })}
          fallbackSource={DEFAULT_AVATAR}
          accessibilityLabel={photoLabel(name, isOwn)}
          // A photo of any shape is cut to fill the round frame, never squeezed into it.
          resizeMode="cover"
          width="100%"
          height="100%"
          style={styles.round}
        />
      </ImageView>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', maxWidth: scale(160), marginHorizontal: scale(10) },
  frame: { padding: scale(8) },
  // A square photo is clipped to the frame's round opening (a radius over half the side draws a circle).
  round: { borderRadius: FRAME / 2, overflow: 'hidden' },
  name: {
    marginTop: scale(8),
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(18),
    color: Colors.whiteColor,
    textAlign: 'center',
  },
});
