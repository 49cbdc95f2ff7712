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
  /** The online game's REMATCH, above REPLAY and HOME; none in the computer game. */
  rematch?: RematchControl;
}

/** What the result dialog shows of a rematch. */
export interface RematchControl {
  /** "REMATCH", or once pressed, what it waits for ("Waiting for <name>…"); it then takes no press. */
  title: string;
  waiting: boolean;
  /** A line under it ("<name> wants a rematch"); with `gone`, the only thing shown ("<name> has left."). */
  note?: string;
  /** The opponent has left: REMATCH is gone. */
  gone: boolean;
  onPress: () => void;
}

/** The height of the rematch row: the button and a line of text under it. */
const REMATCH_ROW = scale(78);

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
  rematch,
}: ResultModalProps) {
  const status = statusText(gameStatus);
  const streakLine = streakText(streak);
  const look = useResultLook();
  const me = (
    <ProfileView
      testID="result-me"
      isOwn
      name={ownName(myUserDetails)}
      avatar={playerAvatar(myUserDetails)}
      board={myBoard}
      look={look}
    />
  );
  const opponent = (
    <ProfileView
      testID="result-opponent"
      isOwn={false}
      name={opponentName(oppUserDetails, isOnline)}
      avatar={playerAvatar(oppUserDetails)}
      board={opponentBoard}
      look={look}
    />
  );
  const replay = (
    <ButtonView
      testID="result-replay"
      buttonType="normal"
      title="REPLAY"
      width={BUTTON_WIDTH}
      onPress={onReplay}
      textStyle={styles.replayTitle}
    />
  );
  const home = (
    <ButtonView
      testID="result-home"
      buttonType="normal"
      title="HOME"
      width={BUTTON_WIDTH}
      onPress={onHomeClick}
      textStyle={styles.homeTitle}
    />
  );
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
          height={look.panelHeight + (rematch ? REMATCH_ROW : 0)}
          style={styles.panel}
        >
          {rematch ? (
            // Both players first, then the three buttons: REMATCH across the panel above the two ways out.
            <>
              <View style={[styles.row, { flex: look.upperFlex }]}>
                {me}
                {opponent}
              </View>
              <RematchRow {...rematch} width={look.panelWidth} />
              <View style={[styles.row, { flex: look.lowerFlex }]}>
                <View style={styles.lower}>{replay}</View>
                <View style={styles.lower}>{home}</View>
              </View>
            </>
          ) : (
            <View style={[styles.row, styles.column]}>
              <View style={styles.column}>
                {me}
                <View style={[styles.lower, { flex: look.lowerFlex }]}>{replay}</View>
              </View>
              <View style={styles.column}>
                {opponent}
                <View style={[styles.lower, { flex: look.lowerFlex }]}>{home}</View>
              </View>
            </View>
          )}
        </ImageView>
      </View>
    </ModalView>
  );
}

/**
 * REMATCH across the panel, above REPLAY and HOME, with the opponent's request under it; once the
 * opponent has left, only "<name> has left." in its place. Its texts are live, so that a change is read.
 */
function RematchRow({ title, waiting, note, gone, onPress, width }: RematchControl & { width: number }) {
  return (
    <View testID="result-rematch" style={[styles.rematchRow, { height: REMATCH_ROW }]}>
      {!gone && (
        <ButtonView
          testID="result-rematch-button"
          buttonType="normal"
          title={title}
          isDisable={waiting}
          width={width * (waiting ? 0.8 : 0.6)}
          height={scale(44)}
          onPress={onPress}
          // "Waiting for <name>…" is longer than a title: smaller, on a wider button, to fit one line.
          textStyle={[styles.rematchTitle, waiting && styles.rematchWaiting]}
        />
      )}
      {note !== undefined && (
        <Text testID="result-rematch-note" style={styles.rematchNote} aria-live="polite" numberOfLines={1}>
          {note}
        </Text>
      )}
    </View>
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

/** Of its column: the buttons keep clear of the panel art's inner frame at every window size. */
const BUTTON_WIDTH = '80%';

const styles = StyleSheet.create({
  panel: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  column: { flex: 1 },
  rematchRow: { alignItems: 'center', justifyContent: 'center', gap: scale(4) },
  rematchTitle: { color: Colors.whiteColor },
  rematchWaiting: { fontSize: scale(17) },
  rematchNote: {
    maxWidth: '90%',
    fontFamily: FontFamily.isoMetrixNFBold,
    fontSize: scale(16),
    lineHeight: scale(20),
    color: Colors.primaryYellow,
  },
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
