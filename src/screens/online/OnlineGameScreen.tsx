import { Platform, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useRouteParams } from '../../app/navigation';
import { AlertDialogue } from '../../components/AlertDialogue';
import { BannerAdView } from '../../components/BannerAdView';
import { ConnectionNotice } from '../../components/ConnectionNotice';
import { Board } from '../../components/Board';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { ImageView } from '../../components/ImageView';
import { LoaderView } from '../../components/LoaderView';
import { PlayerProfileView } from '../../components/PlayerProfileView';
import { ResultModal } from '../../components/ResultModal';
import { avatarSource } from '../../components/resultTexts';
import { formatData } from '../../game';
import { useConnectionState } from '../../services/useConnectionState';
import { Colors, FontFamily, deviceHeight, images, mainView, scale } from '../../theme';
import { EXIT_PROMPT, calledValueText, opponentName, quitNoticeText } from './onlineGameTexts';
import { boardTakesTaps } from './onlineGameRules';
import { useOnlineGame } from './useOnlineGame';

const isIos = Platform.OS === 'ios';
// Android draws under the translucent status bar, so the content starts below it.
const statusBarSpace = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;

/** One online game against the player on the other device, on the shared room `roomId`. */
export function OnlineGameScreen() {
  const { roomId } = useRouteParams<'OnlineGameScreen'>();
  const { state, game } = useOnlineGame(roomId);
  const connection = useConnectionState();
  const { boardEntries, isPlaying, timer, isTurning, myUserDetails, oppUserDetails } = state;
  const myTurn = isPlaying === true;
  const called = calledValueText(state.calledValue);

  return (
    <ImageBackgorund style={mainView}>
      <View testID="online-game-screen" style={[styles.content, { paddingTop: statusBarSpace }]}>
        <View style={styles.topArea}>
          <TouchableOpacity
            testID="online-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            activeOpacity={0.7}
            onPress={game.showExitPrompt}
            style={styles.closeButton}
          >
            <ImageView imageSource={images.closeIcon} resizeMode="contain" width={scale(40)} height={scale(40)} />
          </TouchableOpacity>
          <View style={styles.badgeRow}>
            <View testID="own-badge" style={styles.badge}>
              <PlayerProfileView
                playerName="You"
                avatar={avatarSource(myUserDetails, images.userIcon)}
                isPlaying={myTurn}
                timer={timer}
                isTurning={isTurning}
                imageStyle={styles.frame}
              />
            </View>
            <View style={styles.middle}>
              <Text
                testID="called-value"
                accessibilityLabel={called ? `Called ${called}` : 'No number called'}
                style={styles.called}
              >
                {called}
              </Text>
            </View>
            <View testID="opponent-badge" style={styles.badge}>
              <PlayerProfileView
                playerName={opponentName(oppUserDetails)}
                avatar={avatarSource(oppUserDetails, images.userIcon)}
                isOpponent
                isPlaying={!myTurn}
                timer={timer}
                isTurning={isTurning}
                isOffline={state.opponentOnline === false}
                imageStyle={styles.frame}
              />
            </View>
          </View>
        </View>
        <Board
          data={formatData(boardEntries)}
          originalBoard={boardEntries}
          handleMark={game.call}
          myTurn={myTurn}
          clickEnabled={boardTakesTaps(state)}
        />
      </View>
      {state.gameState === 'finished' && (
        <ResultModal
          isVisible
          isOnline
          gameStatus={state.hasWon ? 'won' : 'loss'}
          myBoard={boardEntries}
          opponentBoard={state.opponentBoard ?? []}
          myUserDetails={myUserDetails}
          oppUserDetails={oppUserDetails}
          onReplay={game.replay}
          onHomeClick={game.goHome}
        />
      )}
      {state.exitPrompt && (
        <AlertDialogue
          message={EXIT_PROMPT}
          doneTitle="Yes"
          onDone={game.quit}
          cancelTitle="No"
          onCancel={game.hideExitPrompt}
        />
      )}
      {state.quitNotice && (
        <AlertDialogue message={quitNoticeText(oppUserDetails)} doneTitle="Ok" onDone={game.dismissQuitNotice} />
      )}
      {state.loader && <LoaderView />}
      <ConnectionNotice state={connection} />
      <BannerAdView />
    </ImageBackgorund>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
  topArea: { width: '100%', marginTop: isIos ? scale(30) : 0 },
  closeButton: {
    alignSelf: 'flex-end',
    marginRight: scale(15),
    marginTop: scale(10),
    width: scale(40),
    height: scale(40),
  },
  badgeRow: {
    height: deviceHeight * 0.15,
    width: '100%',
    paddingHorizontal: scale(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  badge: { flexShrink: 1 },
  frame: { padding: scale(6) },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  called: { fontFamily: FontFamily.isoMetrixNF, fontSize: scale(40), color: Colors.whiteColor },
});
