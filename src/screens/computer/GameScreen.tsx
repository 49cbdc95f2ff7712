import { Platform, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useInterstitialAd, useRewardedAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { AlertDialogue } from '../../components/AlertDialogue';
import { BackButton } from '../../components/BackButton';
import { BannerAdView } from '../../components/BannerAdView';
import { Board } from '../../components/Board';
import { ButtonView } from '../../components/ButtonView';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { ImageView } from '../../components/ImageView';
import { PlayerProfileView } from '../../components/PlayerProfileView';
import { ResultModal } from '../../components/ResultModal';
import { formatData } from '../../game';
import { getHooks } from '../../store';
import { Colors, FontFamily, deviceHeight, deviceWidth, images, mainView, scale } from '../../theme';
import { boardClickEnabled, shownCalledValue } from './computerGame';
import { playerBadgeDetails } from './playerBadge';
import { useComputerGame } from './useComputerGame';

const isIos = Platform.OS === 'ios';
// Android draws under the translucent status bar, so the content starts below it.
const statusBarSpace = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;

/** A whole game against the computer on this device. */
export function GameScreen() {
  const navigation = useAppNavigation();
  const { getUserDetails } = getHooks();
  const { showInterstitialAd } = useInterstitialAd();
  const { showRewardAds } = useRewardedAd();
  const game = useComputerGame({ showInterstitialAd, showRewardAds });
  const { actions, gameState, originalBoard, opponentBoard, isPlaying, timer, hasWon, exitPromptShown } = game;
  const calledValue = shownCalledValue(game);
  const player = playerBadgeDetails(getUserDetails, images.userIcon);
  const fresh = gameState === 'fresh';

  return (
    <ImageBackgorund style={mainView}>
      <View testID="game-screen" style={[styles.content, { paddingTop: statusBarSpace }]}>
        <View style={styles.topArea}>
          {fresh ? (
            <BackButton onPress={() => navigation.goBack()} style={styles.backButton} />
          ) : (
            <>
              <TouchableOpacity
                testID="close-button"
                accessibilityRole="button"
                accessibilityLabel="Close"
                activeOpacity={0.7}
                onPress={actions.onCloseClick}
                style={styles.closeButton}
              >
                <ImageView
                  imageSource={images.closeButton}
                  resizeMode="stretch"
                  width={scale(40)}
                  height={scale(40)}
                  style={styles.center}
                >
                  <Text style={styles.closeText}>X</Text>
                </ImageView>
              </TouchableOpacity>
              <View style={styles.badgeRow}>
                <PlayerProfileView
                  playerName={player.playerName}
                  avatar={player.avatar}
                  timer={timer}
                  isPlaying={isPlaying}
                  isOpponent={false}
                />
                <View style={styles.middle}>
                  {calledValue !== undefined && (
                    <Text testID="called-value" accessibilityLabel={`Called ${calledValue}`} style={styles.called}>
                      {calledValue}
                    </Text>
                  )}
                </View>
                <PlayerProfileView
                  playerName="Computer"
                  avatar={images.computerIcon}
                  timer={timer}
                  isPlaying={!isPlaying}
                  isOpponent
                  imageStyle={styles.computerFrame}
                />
              </View>
            </>
          )}
        </View>
        <Board
          data={formatData(originalBoard)}
          originalBoard={originalBoard}
          handleMark={actions.handleMark}
          myTurn={isPlaying}
          clickEnabled={boardClickEnabled(game)}
        />
        {fresh ? (
          <View style={styles.buttonRow}>
            <ButtonView
              testID="shuffle-button"
              title="SHUFFLE"
              buttonType="normal"
              width={deviceWidth * 0.4}
              height={scale(50)}
              onPress={actions.handleShuffle}
            />
            <ButtonView
              testID="start-button"
              title="START"
              buttonType="normal"
              width={deviceWidth * 0.4}
              height={scale(50)}
              onPress={actions.handleGameStart}
            />
          </View>
        ) : (
          <View style={styles.emptyRow} />
        )}
      </View>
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
        />
      )}
      {exitPromptShown && (
        <AlertDialogue
          message="Are you sure you want to exit the game?"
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

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
  topArea: { width: '100%', marginTop: isIos ? scale(30) : 0 },
  backButton: { marginLeft: scale(15), marginVertical: scale(10) },
  closeButton: {
    alignSelf: 'flex-end',
    marginRight: scale(15),
    marginTop: isIos ? scale(10) : 0,
    width: scale(40),
    height: scale(40),
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  closeText: { fontFamily: FontFamily.primaryFont, fontSize: scale(25), color: Colors.whiteColor },
  badgeRow: {
    height: deviceHeight * 0.15,
    width: '100%',
    paddingHorizontal: scale(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  called: { fontFamily: FontFamily.isoMetrixNF, fontSize: scale(40), color: Colors.whiteColor },
  computerFrame: { padding: scale(10) },
  buttonRow: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: scale(20),
  },
  emptyRow: { height: deviceHeight * 0.1 },
});
