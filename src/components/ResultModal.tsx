import { StyleSheet, Text, View } from 'react-native';
import { formatData, type BoardEntry } from '../game';
import { Colors, FontFamily, deviceHeight, deviceWidth, images, scale } from '../theme';
import { Board } from './Board';
import { boardOwner, boardSummary } from './boardAccessibility';
import { ButtonView } from './ButtonView';
import type { ImageViewSource } from './imageSource';
import { ImageView } from './ImageView';
import { ModalView } from './ModalView';
import { opponentName, ownName, photoLabel, playerAvatar, type PlayerDetails } from './playerDisplay';
import { resultFrame, resultLayout, resultStripOverlap } from './resultLayout';
import { statusText } from './resultTexts';

export interface ResultModalProps {
  isVisible: boolean;
  myUserDetails?: PlayerDetails;
  oppUserDetails?: PlayerDetails;
  myBoard: BoardEntry[];
  opponentBoard: BoardEntry[];
  /** "won" when the local player won; anything else reads as a loss. */
  gameStatus: string;
  /** Chooses the opponent's fallback name: "Guest" online, else "Computer". */
  isOnline?: boolean;
  /** Run by "REPLAY", and when the overlay reports it has been dismissed. */
  onReplay: () => void;
  onHomeClick: () => void;
}

const noop = () => undefined;

/** The end-of-game dialog: both players with their final boards, the outcome and the ways out. */
export function ResultModal({
  isVisible,
  myUserDetails,
  oppUserDetails,
  myBoard,
  opponentBoard,
  gameStatus,
  isOnline,
  onReplay,
  onHomeClick,
}: ResultModalProps) {
  const status = statusText(gameStatus);
  return (
    <ModalView isVisible={isVisible} onDismiss={onReplay} accessibilityLabel={status}>
      <View testID="result-dialog">
        {/* First, so that the result is read before the boards; drawn over the panel's edge. */}
        <View
          style={styles.statusHolder}
          pointerEvents="box-none"
          accessible
          role="heading"
          aria-level={2}
          aria-label={status}
        >
          {/* The strip is only the heading's look: a disabled button would be read a second time. */}
          <View aria-hidden>
            <ButtonView
              testID="result-status"
              buttonType="normal"
              title={status}
              isDisable
              height={scale(50)}
              width={deviceWidth * 0.3}
              onPress={noop}
            />
          </View>
        </View>
        <ImageView
          imageSource={images.privacyPolicyView}
          resizeMode="stretch"
          width={deviceWidth * 0.85}
          height={layout.panelHeight}
          style={styles.panel}
        >
          <View style={styles.column}>
            <ProfileView
              testID="result-me"
              isOwn
              name={ownName(myUserDetails)}
              avatar={playerAvatar(myUserDetails)}
              board={myBoard}
            />
            <View style={styles.lower}>
              <ButtonView
                testID="result-replay"
                buttonType="normal"
                title="REPLAY"
                width="90%"
                onPress={onReplay}
                textStyle={styles.replayTitle}
              />
            </View>
          </View>
          <View style={styles.column}>
            <ProfileView
              testID="result-opponent"
              isOwn={false}
              name={opponentName(oppUserDetails, isOnline)}
              avatar={playerAvatar(oppUserDetails)}
              board={opponentBoard}
            />
            <View style={styles.lower}>
              <ButtonView
                testID="result-home"
                buttonType="normal"
                title="HOME"
                width="90%"
                onPress={onHomeClick}
                textStyle={styles.homeTitle}
              />
            </View>
          </View>
        </ImageView>
      </View>
    </ModalView>
  );
}

interface ProfileViewProps {
  name: string;
  avatar: ImageViewSource;
  board: BoardEntry[];
  /** The local player's column: its board reads as "Your board". */
  isOwn: boolean;
  testID: string;
}

function ProfileView({ name, avatar, board, isOwn, testID }: ProfileViewProps) {
  return (
    <View testID={testID} style={styles.upper}>
      <ImageView
        testID="result-avatar"
        imageSource={images.profileBackground}
        resizeMode="stretch"
        width={FRAME}
        height={FRAME}
        tintColor={Colors.brownColor}
        style={styles.frame}
      >
        <ImageView
          imageSource={avatar}
          accessibilityLabel={photoLabel(name, isOwn)}
          // A photo of any shape is cut to fill the round frame, never squeezed into it.
          resizeMode="cover"
          width="100%"
          height="100%"
          style={styles.round}
        />
      </ImageView>
      <Text testID="result-name" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Board
        data={formatData(board)}
        originalBoard={board}
        width={deviceWidth * 0.35}
        height={layout.boardHeight}
        accessibilityLabel={boardSummary(boardOwner(name, isOwn), board)}
      />
    </View>
  );
}

const FRAME = resultFrame(scale);
const layout = resultLayout({ deviceHeight, scale });

const styles = StyleSheet.create({
  panel: { flexDirection: 'row' },
  column: { flex: 1 },
  upper: {
    flex: 2,
    paddingTop: resultStripOverlap(scale),
    alignItems: 'center',
    justifyContent: 'center',
  },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The ring of the frame art shows around the photo, which is clipped to a circle.
  frame: { padding: scale(6) },
  round: { borderRadius: FRAME / 2, overflow: 'hidden' },
  // One line of a fixed height, so both columns put their boards at the same place whatever the names.
  name: {
    maxWidth: '90%',
    fontFamily: FontFamily.isoMetrixNFBold,
    fontSize: scale(18),
    lineHeight: scale(24),
    color: Colors.whiteColor,
  },
  replayTitle: { color: Colors.whiteColor },
  homeTitle: { color: Colors.primaryYellow },
  // Centred over the panel's upper edge: half of the strip lies above the panel.
  statusHolder: { position: 'absolute', top: -scale(25), left: 0, right: 0, alignItems: 'center', zIndex: 1 },
});
