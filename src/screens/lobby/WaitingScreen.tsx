import Entypo from '@expo/vector-icons/Entypo';
import { useCallback, useEffect } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useInterstitialAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation, useRouteParams } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { AlertDialogue } from '../../components/AlertDialogue';
import { BackButton } from '../../components/BackButton';
import { BannerAdView } from '../../components/BannerAdView';
import { ConnectionNotice } from '../../components/ConnectionNotice';
import { ButtonView } from '../../components/ButtonView';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { LoaderView } from '../../components/LoaderView';
import { lobbyOwnName, opponentName } from '../../components/playerDisplay';
import { MIN_TOUCH, TouchExtent, touchSlop } from '../../components/touchTarget';
import { useServices } from '../../services/ServicesProvider';
import { useConnectionState } from '../../services/useConnectionState';
import { getHooks } from '../../store';
import { Colors, FontFamily, mainView, scale, useWindowMetrics } from '../../theme';
import { InviteQrDialog } from './InviteQrDialog';
import { LobbyBadge } from './LobbyBadge';
import { ROOM_CODE_LENGTH, buttonArea, codeLabel, digitsOnly, showsOpponent } from './lobbyTexts';
import { useWaitingRoom } from './useWaitingRoom';

/** The room where the host shares its code, the guest enters it, and both wait for the start. */
export function WaitingScreen() {
  const navigation = useAppNavigation();
  const { isHost, code: invitedCode } = useRouteParams<'WaitingScreen'>();
  const { rooms } = useServices();
  const connection = useConnectionState();
  const { getUserDetails } = getHooks();
  const { showInterstitialAd } = useInterstitialAd();

  // Only the waiting room in front opens the game: once the game covers it (or it is closing), a
  // later started record must not open a second game.
  const onStarted = useCallback(
    (roomId: string) => {
      if (navigation.isFocused()) navigateTo(navigation, navigationScreens.OnlineGameScreen, { roomId });
    },
    [navigation],
  );
  const room = useWaitingRoom({ isHost, invitedCode, rooms, player: getUserDetails, onStarted });

  useEffect(() => {
    showInterstitialAd();
  }, [showInterstitialAd]);

  const area = buttonArea(isHost, room.roomReady, room.latest);
  const size = useWindowMetrics();
  // Sideways the code and the players stand side by side: the code box keeps to its half.
  const codeWidth = size.sideways ? Math.min(size.width * 0.8, size.frameWidth * 0.45) : size.width * 0.8;

  return (
    <ImageBackgorund style={mainView}>
      <SafeAreaView testID="waiting-screen" style={mainView}>
        <BackButton testID="waiting-back" onPress={() => navigation.goBack()} style={styles.back} />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.keyboardRoom}>
          {/* A tap beside the code box puts the number pad away (it has no key of its own for that). */}
          <TouchableWithoutFeedback testID="waiting-background" accessible={false} onPress={() => Keyboard.dismiss()}>
            <View style={[styles.content, size.sideways && styles.sidewaysContent]}>
              <View style={[styles.group, styles.codeGroup, size.sideways && styles.sidewaysGroup]}>
                <Text testID="room-code-label" style={styles.label}>
                  {codeLabel(isHost)}
                </Text>
                <View style={[styles.codeBox, { width: codeWidth }]}>
                  <TextInput
                    testID="room-code-input"
                    accessibilityLabel="Room code"
                    value={room.roomId}
                    onChangeText={(text) => room.setRoomId(digitsOnly(text))}
                    editable={!isHost && !room.roomReady}
                    // On the web the host's code can be focused and copied with the keyboard; it stays read-only.
                    focusable={!isHost || Platform.OS === 'web'}
                    selectTextOnFocus={isHost}
                    autoFocus={!isHost}
                    keyboardType="number-pad"
                    returnKeyType="done"
                    onSubmitEditing={() => Keyboard.dismiss()}
                    maxLength={ROOM_CODE_LENGTH}
                    placeholder={isHost ? undefined : '0000000000000'}
                    placeholderTextColor={`${Colors.blackColor}40`}
                    style={[styles.codeInput, isHost && styles.codeInputWithIcon]}
                  />
                  {isHost && (
                    <TouchableOpacity
                      testID="share-code"
                      accessibilityRole="button"
                      accessibilityLabel="Share code"
                      onPress={room.onShareClick}
                      hitSlop={SHARE_SLOP}
                      style={styles.shareIcon}
                    >
                      <Entypo name="share" size={SHARE_ICON} color={Colors.blackColor} />
                      <TouchExtent slop={SHARE_SLOP} />
                    </TouchableOpacity>
                  )}
                  {room.copied && (
                    <Text testID="copied-notice" accessibilityLiveRegion="polite" style={styles.copied}>
                      Copied
                    </Text>
                  )}
                </View>
                {isHost && (
                  <TouchableOpacity
                    testID="show-qr"
                    accessibilityRole="button"
                    accessibilityLabel="Show the invite as a QR code"
                    onPress={room.showQr}
                    hitSlop={QR_SLOP}
                    style={styles.qrButton}
                  >
                    <Text style={styles.qrText}>Show QR code</Text>
                    <TouchExtent slop={QR_SLOP} />
                  </TouchableOpacity>
                )}
              </View>
              <View style={[styles.group, size.sideways && styles.sidewaysGroup]}>
                <View testID="lobby-players" style={[styles.players, size.sideways && styles.sidewaysPlayers]}>
                  <LobbyBadge
                    testID="lobby-self"
                    isOwn
                    name={lobbyOwnName(getUserDetails)}
                    userProfile={getUserDetails.userProfile}
                  />
                  {showsOpponent(room.latest) && (
                    <LobbyBadge
                      testID="lobby-opponent"
                      name={opponentName(room.opponent, true)}
                      userProfile={room.opponent?.userProfile}
                    />
                  )}
                </View>
                <View style={styles.buttonArea}>
                  {area === 'start' && (
                    <ButtonView
                      testID="lobby-start"
                      title="Start"
                      buttonType="normal"
                      width={size.width * 0.5}
                      onPress={room.onGameStart}
                    />
                  )}
                  {area === 'waiting' && (
                    <Text testID="lobby-waiting" style={styles.waiting}>
                      Waiting...
                    </Text>
                  )}
                  {(area === 'host' || area === 'join') && (
                    <ButtonView
                      testID="lobby-host-or-join"
                      title={area === 'host' ? 'Host' : 'Join'}
                      buttonType="normal"
                      width={size.width * 0.5}
                      onPress={room.onHostClick}
                    />
                  )}
                </View>
              </View>
            </View>
          </TouchableWithoutFeedback>
        </KeyboardAvoidingView>
        {room.qrLink !== undefined && <InviteQrDialog link={room.qrLink} onClose={room.hideQr} />}
        {room.loader && <LoaderView />}
        {room.alert.visible && <AlertDialogue message={room.alert.message} doneTitle="Ok" onDone={room.hideAlert} />}
        <ConnectionNotice state={connection} />
        <BannerAdView />
      </SafeAreaView>
    </ImageBackgorund>
  );
}

/** The full banner's height, kept free at the bottom sideways. */
const BANNER = 60;

const SHARE_ICON = scale(26);
/** The icon as drawn, in the box's full height; its hit area grows sideways, into the code's free margin. */
const SHARE_SLOP = touchSlop(SHARE_ICON, scale(60));
/** The link's line and padding as drawn, about scale(29) high; its hit area grows above and below. */
const QR_SLOP = touchSlop(MIN_TOUCH, scale(29));

const styles = StyleSheet.create({
  back: { marginTop: scale(10), marginLeft: scale(15) },
  keyboardRoom: { flex: 1 },
  content: { flex: 1, alignItems: 'center', paddingTop: scale(40) },
  // Sideways the two groups share the height the back button and the banner leave.
  sidewaysContent: { flexDirection: 'row', alignItems: 'stretch', paddingTop: 0, paddingBottom: BANNER },
  group: { alignSelf: 'stretch', alignItems: 'center' },
  sidewaysGroup: { flex: 1, justifyContent: 'center' },
  // Above the players' group, whose box would otherwise cover the lower reach of "Show QR code"'s hit area.
  codeGroup: { zIndex: 1 },
  sidewaysPlayers: { marginTop: 0 },
  label: {
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(22),
    color: Colors.whiteColor,
    textAlign: 'center',
    marginHorizontal: scale(20),
  },
  codeBox: {
    marginTop: scale(20),
    height: scale(60),
    justifyContent: 'center',
    borderRadius: scale(14),
    borderWidth: 3,
    borderColor: Colors.primaryYellow,
    backgroundColor: Colors.yellowLight,
  },
  codeInput: {
    height: '100%',
    paddingHorizontal: scale(16),
    textAlign: 'center',
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(24),
    letterSpacing: 1,
    color: Colors.blackColor,
  },
  codeInputWithIcon: { paddingHorizontal: scale(48) },
  shareIcon: {
    position: 'absolute',
    right: scale(14),
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  // On the box's top border at its right end, clear of the code's digits below it.
  copied: {
    position: 'absolute',
    top: -scale(11),
    right: scale(10),
    paddingHorizontal: scale(6),
    borderRadius: scale(8),
    overflow: 'hidden',
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(12),
    color: Colors.whiteColor,
    backgroundColor: Colors.brownColor,
  },
  qrButton: { marginTop: scale(10), paddingVertical: scale(4), paddingHorizontal: scale(10) },
  qrText: {
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(14),
    color: Colors.primaryYellow,
    textDecorationLine: 'underline',
  },
  players: { flexDirection: 'row', justifyContent: 'center', marginTop: scale(30) },
  buttonArea: { marginTop: scale(40), height: scale(60), alignItems: 'center', justifyContent: 'center' },
  waiting: { fontFamily: FontFamily.primaryFont, fontSize: scale(24), color: Colors.primaryYellow },
});
