import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouteParams } from '../../app/navigation';
import { AlertDialogue } from '../../components/AlertDialogue';
import { BannerAdView } from '../../components/BannerAdView';
import { ConnectionNotice } from '../../components/ConnectionNotice';
import { Board } from '../../components/Board';
import { GameBadgeRow } from '../../components/game/GameBadgeRow';
import { GameCloseButton } from '../../components/game/GameCloseButton';
import { EXIT_PROMPT } from '../../components/game/exitPrompt';
import { GameScreenContent } from '../../components/game/GameScreenContent';
import { GameTopBar } from '../../components/game/GameTopBar';
import { useScreenGameColumn } from '../../components/game/gameColumn';
import { useAnnouncer } from '../../components/game/useAnnouncer';
import { useTurnNotice } from '../../components/game/useTurnNotice';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { LoaderView } from '../../components/LoaderView';
import { SELF_NAME, opponentName, playerAvatar } from '../../components/playerDisplay';
import { ResultModal } from '../../components/ResultModal';
import { useFocusOnOpen } from '../../components/useFocusOnOpen';
import { formatData } from '../../game';
import { useConnectionState } from '../../services/useConnectionState';
import { getHooks, statistics, useStatistics } from '../../store';
import { Colors, FontFamily, mainView, scale } from '../../theme';
import { onlineAnnouncement, onlineMoment } from './announcements';
import {
  REMATCH,
  TAP_TOO_LATE,
  calledValueText,
  opponentLeftText,
  quitNoticeText,
  rematchWaitingText,
  wantsRematchText,
} from './onlineGameTexts';
import type { OnlineGameState } from './onlineGameState';
import { boardTakesTaps } from './onlineGameRules';
import { useOnlineGame } from './useOnlineGame';

/** The line under REMATCH: the opponent has left, or has asked for a rematch; else none. */
function rematchNote(state: OnlineGameState): string | undefined {
  if (state.opponentLeft) return opponentLeftText(state.oppUserDetails);
  return state.opponentWantsRematch ? wantsRematchText(state.oppUserDetails) : undefined;
}

/** One online game against the player on the other device, on the shared room `roomId`. */
export function OnlineGameScreen() {
  const { roomId, resumed } = useRouteParams<'OnlineGameScreen'>();
  const { state, game } = useOnlineGame(roomId, resumed === true);
  const { streak } = useStatistics(statistics).online;
  const connection = useConnectionState();
  const { getUserDetails } = getHooks();
  useAnnouncer(onlineMoment(state, getUserDetails.userId), onlineAnnouncement);
  const { boardEntries, isPlaying, timer, isTurning, myUserDetails, oppUserDetails } = state;
  const myTurn = isPlaying === true;
  useTurnNotice(state.gameState === 'playing' && myTurn);
  const content = useRef<View>(null);
  useFocusOnOpen(content);
  const column = useScreenGameColumn('nothing');

  return (
    <ImageBackgorund style={mainView}>
      <GameScreenContent ref={content} testID="online-game-screen" top={column.top}>
        <GameTopBar>
          <GameCloseButton testID="online-close" look="icon" onPress={game.showExitPrompt} />
          <GameBadgeRow
            own={{
              playerName: SELF_NAME,
              avatar: playerAvatar(myUserDetails),
              isPlaying: myTurn,
              timer,
              isTurning,
              imageStyle: styles.frame,
            }}
            opponent={{
              playerName: opponentName(oppUserDetails, true),
              avatar: playerAvatar(oppUserDetails),
              isPlaying: !myTurn,
              timer,
              isTurning,
              isOffline: state.opponentOnline === false,
              imageStyle: styles.frame,
            }}
            calledText={calledValueText(state.calledValue)}
            decided={state.gameState === 'finished'}
          />
        </GameTopBar>
        <Board
          data={formatData(boardEntries)}
          originalBoard={boardEntries}
          handleMark={game.call}
          myTurn={myTurn}
          clickEnabled={boardTakesTaps(state)}
          availableHeight={column.boardRoom}
          lastCall={state.calledValue}
        />
        {/* Sideways, as wide as the top bar's pane at the board's left, so the board is centred. */}
        {column.sideways && <View style={styles.sidePane} />}
        {state.tapTooLate && (
          // Over the board's top edge, letting every touch through: the board keeps its place.
          <View
            style={[styles.noticeHolder, { top: column.top + (column.sideways ? 0 : column.topBarHeight - scale(14)) }]}
          >
            {/* A screen reader hears it with the game's announcements. */}
            <Text testID="tap-too-late" style={styles.notice}>
              {TAP_TOO_LATE}
            </Text>
          </View>
        )}
      </GameScreenContent>
      {state.gameState === 'finished' && (
        <ResultModal
          isVisible
          isOnline
          gameStatus={state.hasWon ? 'won' : 'loss'}
          streak={streak}
          myBoard={boardEntries}
          opponentBoard={state.opponentBoard ?? []}
          myUserDetails={myUserDetails}
          oppUserDetails={oppUserDetails}
          onReplay={game.replay}
          onHomeClick={game.goHome}
          rematch={{
            title: state.rematchAsked ? rematchWaitingText(oppUserDetails) : REMATCH,
            waiting: state.rematchAsked,
            note: rematchNote(state),
            gone: state.opponentLeft,
            onPress: game.rematch,
          }}
        />
      )}
      {state.exitPrompt && (
        <AlertDialogue
          // An overlay shown later lies over those shown before it: the prompt is shown afresh when the
          // result appears under it, so that it stays in front and "No" can be reached.
          key={state.gameState === 'finished' ? 'prompt-over-result' : 'prompt'}
          message={EXIT_PROMPT}
          doneTitle="Yes"
          onDone={game.quit}
          cancelTitle="No"
          onCancel={game.hideExitPrompt}
        />
      )}
      {state.quitNotice && (
        <AlertDialogue
          message={quitNoticeText(oppUserDetails, state.countedOut)}
          doneTitle="Ok"
          onDone={game.dismissQuitNotice}
        />
      )}
      {state.loader && <LoaderView />}
      <ConnectionNotice state={connection} />
      <BannerAdView />
    </ImageBackgorund>
  );
}

// The board gets what the top bar and the banner leave of the window's height.

const styles = StyleSheet.create({
  frame: { padding: scale(6) },
  sidePane: { flex: 1 },
  noticeHolder: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  notice: {
    paddingVertical: scale(5),
    paddingHorizontal: scale(12),
    borderRadius: scale(16),
    backgroundColor: 'rgba(0,0,0,0.6)',
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(13),
    color: Colors.whiteColor,
  },
});
