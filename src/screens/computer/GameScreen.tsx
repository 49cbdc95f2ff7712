import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInterstitialAd, useRewardedAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { AlertDialogue } from '../../components/AlertDialogue';
import { BackButton } from '../../components/BackButton';
import { BannerAdView } from '../../components/BannerAdView';
import { Board } from '../../components/Board';
import { ButtonView } from '../../components/ButtonView';
import { GameBadgeRow } from '../../components/game/GameBadgeRow';
import { GameCloseButton } from '../../components/game/GameCloseButton';
import { EXIT_PROMPT } from '../../components/game/exitPrompt';
import { GameScreenContent } from '../../components/game/GameScreenContent';
import { GameTopBar } from '../../components/game/GameTopBar';
import { useScreenGameColumn } from '../../components/game/gameColumn';
import { useAnnouncer } from '../../components/game/useAnnouncer';
import { useTurnNotice } from '../../components/game/useTurnNotice';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { computerPlayer, ownName, playerAvatar } from '../../components/playerDisplay';
import { ResultModal } from '../../components/ResultModal';
import { useFocusOnOpen } from '../../components/useFocusOnOpen';
import { formatData } from '../../game';
import { getHooks, setDifficulty, statistics, useStatistics } from '../../store';
import { mainView, scale, useWindowMetrics } from '../../theme';
import { computerAnnouncement, computerMoment } from './announcements';
import { boardClickEnabled, shownCalledValue } from './computerGame';
import { DifficultyChoice } from './DifficultyChoice';
import { useComputerGame } from './useComputerGame';

/** A whole game against the computer on this device. */
export function GameScreen() {
  const navigation = useAppNavigation();
  const { getUserDetails, getDifficulty } = getHooks();
  const { showInterstitialAd } = useInterstitialAd();
  const { showRewardAds } = useRewardedAd();
  const game = useComputerGame({
    showInterstitialAd,
    showRewardAds,
    difficulty: getDifficulty,
    rememberDifficulty: setDifficulty,
  });
  const { streak } = useStatistics(statistics).computer;
  useAnnouncer(computerMoment(game), computerAnnouncement);
  useTurnNotice(game.gameState === 'playing' && game.isPlaying);
  const { actions, gameState, originalBoard, opponentBoard, isPlaying, timer, hasWon, exitPromptShown, difficulty } =
    game;
  const calledValue = shownCalledValue(game);
  const fresh = gameState === 'fresh';
  const content = useRef<View>(null);
  // Back on the opening state after "Yes" the close button has gone: focus goes to the first control.
  useFocusOnOpen(content, fresh);
  const column = useScreenGameColumn('buttons');
  const size = useWindowMetrics();

  return (
    <ImageBackgorund style={mainView}>
      <GameScreenContent ref={content} testID="game-screen" top={column.top}>
        <GameTopBar>
          {fresh ? (
            <View style={column.sideways ? undefined : styles.freshBar}>
              <BackButton onPress={() => navigation.goBack()} style={styles.backButton} />
              {!column.sideways && (
                <DifficultyChoice
                  difficulty={difficulty}
                  onChoose={actions.handleDifficulty}
                  buttonWidth={size.width * 0.28}
                  style={styles.choiceBeside}
                />
              )}
            </View>
          ) : (
            <>
              <GameCloseButton testID="close-button" look="plate" onPress={actions.onCloseClick} />
              <GameBadgeRow
                own={{ playerName: ownName(getUserDetails), avatar: playerAvatar(getUserDetails), timer, isPlaying }}
                opponent={{
                  playerName: computerPlayer.name,
                  avatar: computerPlayer.avatar,
                  timer,
                  isPlaying: !isPlaying,
                  imageStyle: styles.computerFrame,
                }}
                calledText={calledValue === undefined ? undefined : String(calledValue)}
                decided={gameState === 'finished'}
              />
            </>
          )}
        </GameTopBar>
        <Board
          data={formatData(originalBoard)}
          originalBoard={originalBoard}
          handleMark={actions.handleMark}
          myTurn={isPlaying}
          clickEnabled={boardClickEnabled(game)}
          availableHeight={column.boardRoom}
          lastCall={game.calledValue}
        />
        {fresh ? (
          <View style={column.sideways ? styles.sidePane : styles.buttonRow}>
            {column.sideways && (
              <DifficultyChoice
                difficulty={difficulty}
                onChoose={actions.handleDifficulty}
                buttonWidth={size.width * 0.2 - scale(5)}
              />
            )}
            <ButtonView
              testID="shuffle-button"
              title="SHUFFLE"
              buttonType="normal"
              width={size.width * 0.4}
              height={scale(50)}
              onPress={actions.handleShuffle}
            />
            <ButtonView
              testID="start-button"
              title="START"
              buttonType="normal"
              width={size.width * 0.4}
              height={scale(50)}
              onPress={actions.handleGameStart}
            />
          </View>
        ) : (
          <View style={column.sideways ? styles.sidePane : { height: size.height * 0.1 }} />
        )}
      </GameScreenContent>
      {gameState === 'finished' && (
        <ResultModal
          isVisible
          myUserDetails={getUserDetails}
          onReplay={actions.handleReplay}
          onHomeClick={() => navigateTo(navigation, navigationScreens.HomeScreen)}
          isOnline={false}
          myBoard={originalBoard}
          opponentBoard={opponentBoard}
          gameStatus={hasWon ? 'won' : 'loss'}
          streak={streak}
        />
      )}
      {exitPromptShown && (
        <AlertDialogue
          // An overlay shown later lies over those shown before it: the prompt is shown afresh when the
          // result appears under it, so that it stays in front and "No" can be reached.
          key={gameState === 'finished' ? 'prompt-over-result' : 'prompt'}
          message={EXIT_PROMPT}
          doneTitle="Yes"
          onDone={actions.handleReset}
          cancelTitle="No"
          onCancel={actions.onCancel}
        />
      )}
      <BannerAdView />
    </ImageBackgorund>
  );
}

// The board gets what the top bar, the row under it and the banner leave of the window's height;
// sideways, the top bar and the row stand beside it, and it gets the height the banner leaves.

const styles = StyleSheet.create({
  backButton: { marginLeft: scale(15), marginVertical: scale(10) },
  // Upright, the choice of Easy or Hard stands at the right of the back button, level with it.
  freshBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  choiceBeside: { marginTop: scale(10), marginRight: scale(15) },
  computerFrame: { padding: scale(10) },
  buttonRow: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: scale(20),
  },
  // Sideways: at the board's right, as wide as the top bar's pane at its left, so the board is centred.
  sidePane: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', gap: scale(20) },
});
