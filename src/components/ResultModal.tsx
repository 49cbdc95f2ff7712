import { StyleSheet, Text, View } from 'react-native';
import { formatData, type BoardEntry } from '../game';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../theme';
import { Board } from './Board';
import { boardOwner, boardSummary } from './boardAccessibility';
import { ButtonView } from './ButtonView';
import type { ImageViewSource } from './imageSource';
import { ImageView } from './ImageView';
import { ModalView } from './ModalView';
import { opponentName, ownName, photoLabel, playerAvatar, type PlayerDetails } from './playerDisplay';
import { resultFrame, resultLayout, resultNameLine, resultStripOverlap, sidewaysResultLayout } from './resultLayout';
import { statusText, streakText } from './resultTexts';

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
  /** The player's current streak of wins in this mode; shown under the outcome from 2 on. */
  streak?: number;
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
  streak,
  onReplay,
  onHomeClick,
}: ResultModalProps) {
  const status = statusText(gameStatus);
  const streakLine = streakText(streak);
  const look = useResultLook();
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
              width={look.stripWidth}
              onPress={noop}
            />
          </View>
        </View>
        {streakLine !== undefined && (
          // Read right after the outcome; it lies over the panel's edge between the two players.
          <View style={styles.streakHolder} pointerEvents="none">
            <Text testID="result-streak" style={styles.streak}>
              {streakLine}
            </Text>
          </View>
        )}
        <ImageView
          imageSource={images.privacyPolicyView}
          resizeMode="stretch"
          width={look.panelWidth}
          height={look.panelHeight}
          style={styles.panel}
        >
          <View style={styles.column}>
            <ProfileView
              testID="result-me"
              isOwn
              name={ownName(myUserDetails)}
              avatar={playerAvatar(myUserDetails)}
              board={myBoard}
              look={look}
            />
            <View style={[styles.lower, { flex: look.lowerFlex }]}>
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
              look={look}
            />
            <View style={[styles.lower, { flex: look.lowerFlex }]}>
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
  look: ResultLook;
}

function ProfileView({ name, avatar, board, isOwn, testID, look }: ProfileViewProps) {
  return (
    <View testID={testID} style={[styles.upper, look.sideways && styles.sidewaysUpper, { flex: look.upperFlex }]}>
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
      <Text
        testID="result-name"
        style={[styles.name, look.sideways && styles.sidewaysName]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {name}
      </Text>
      <Board
        data={formatData(board)}
        originalBoard={board}
        width={look.boardWidth}
        height={look.boardHeight}
        accessibilityLabel={boardSummary(boardOwner(name, isOwn), board)}
      />
    </View>
  );
}

const FRAME = resultFrame(scale);

/** The dialog's sizes for the window as it is now. */
interface ResultLook {
  sideways: boolean;
  stripWidth: number;
  panelWidth: number;
  panelHeight: number;
  boardWidth: number;
  boardHeight: number;
  upperFlex: number;
  lowerFlex: number;
}

/**
 * Upright, the described proportions; sideways, a wider and higher panel whose sides put the avatar
 * beside the board, so the small boards stay readable on a short window.
 */
function useResultLook(): ResultLook {
  const size = useWindowMetrics();
  if (!size.sideways) {
    const layout = resultLayout({ deviceHeight: size.height, scale: size.scale });
    return {
      sideways: false,
      stripWidth: size.width * 0.3,
      panelWidth: size.width * 0.85,
      panelHeight: layout.panelHeight,
      boardWidth: size.width * 0.35,
      boardHeight: layout.boardHeight,
      upperFlex: 2,
      lowerFlex: 1,
    };
  }
  const layout = sidewaysResultLayout({ deviceHeight: size.height, frameWidth: size.frameWidth, scale: size.scale });
  return {
    sideways: true,
    stripWidth: size.width * 0.3,
    panelWidth: layout.panelWidth,
    panelHeight: layout.panelHeight,
    boardWidth: layout.boardWidth,
    boardHeight: layout.boardHeight,
    upperFlex: layout.upperShare,
    lowerFlex: 1 - layout.upperShare,
  };
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row' },
  column: { flex: 1 },
  upper: {
    flex: 2,
    paddingTop: resultStripOverlap(scale),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Sideways: the name across the top of the side, the frame and the board side by side below it.
  sidewaysUpper: {
    flexDirection: 'row',
    gap: scale(10),
    paddingTop: resultStripOverlap(scale) + resultNameLine(scale),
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
  sidewaysName: {
    position: 'absolute',
    top: resultStripOverlap(scale),
    left: '5%',
    right: '5%',
    textAlign: 'center',
  },
  replayTitle: { color: Colors.whiteColor },
  homeTitle: { color: Colors.primaryYellow },
  // Centred over the panel's upper edge: half of the strip lies above the panel.
  statusHolder: { position: 'absolute', top: -scale(25), left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  // Just below the strip, over the panel's upper edge.
  streakHolder: { position: 'absolute', top: scale(28), left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  streak: {
    paddingHorizontal: scale(10),
    borderRadius: scale(10),
    overflow: 'hidden',
    backgroundColor: Colors.brownColor,
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(16),
    lineHeight: scale(22),
    color: Colors.primaryYellow,
  },
});
