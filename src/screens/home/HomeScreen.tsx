import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useInterstitialAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { BannerAdView } from '../../components/BannerAdView';
import { ButtonView } from '../../components/ButtonView';
import { HomeIconButton } from '../../components/HomeIconButton';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { PrivacyPolicyModal } from '../../components/homeDialogs/PrivacyPolicyModal';
import { SettingsModalView } from '../../components/homeDialogs/SettingsModalView';
import { UpdateProfileModal } from '../../components/homeDialogs/UpdateProfileModal';
import { useImageFallback } from '../../components/imageFallback';
import { toImageSource } from '../../components/imageSource';
import { DEFAULT_AVATAR, playerAvatar } from '../../components/playerDisplay';
import { PulseButton } from '../../components/PulseButton';
import { showSystemAlert } from '../../device/alert';
import { isDeviceOffline } from '../../device/network';
import { useServices } from '../../services/ServicesProvider';
import { useConnectionState } from '../../services/useConnectionState';
import { getHooks } from '../../store';
import { Colors, deviceHeight, deviceWidth, images, mainView, scale } from '../../theme';
import { menuHidden } from './homeState';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE, needsConnection, privacyTextShown } from './onlineReach';
import { useHomeMusic } from './useHomeMusic';
import { useHomeOpening } from './useHomeOpening';
import { useHomeState } from './useHomeState';

// Does nothing by design: the star is only decoration for now.
const noAction = () => undefined;

export function HomeScreen() {
  const navigation = useAppNavigation();
  const services = useServices();
  const { getSoundState, getUserDetails } = getHooks();
  const { showInterstitialAd, removeAllHandlers } = useInterstitialAd();
  const { playMusic, stopMusic } = useHomeMusic();
  const avatar = useImageFallback(playerAvatar(getUserDetails), DEFAULT_AVATAR);
  const connection = useConnectionState();
  const offline = needsConnection(isDeviceOffline(), connection);
  const playOnline = () =>
    offline
      ? showSystemAlert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT)
      : navigateTo(navigation, navigationScreens.OnlineGameCreationScreen);

  const home = useHomeState({ showInterstitialAd, playMusic, stopMusic });
  const { openDialog, closeDialog, pressSwitch } = home;
  const { open, copies, privacyText } = home.state;

  useHomeOpening({
    fetchPrivacyText: services.getPrivacyPolicyText,
    musicOn: getSoundState.music,
    playMusic,
    stopMusic,
    onClose: removeAllHandlers,
    onPrivacyText: home.privacyTextArrived,
  });

  const togglePrivacyModal = () => closeDialog('privacy');
  const toggleSettingModal = () => closeDialog('settings');
  const closeProfileEditor = () => closeDialog('profile');

  return (
    <ImageBackgorund style={mainView} testID="home-screen">
      <SafeAreaView style={mainView}>
        {!menuHidden(home.state) && (
          <>
            <View testID="home-top-area" style={styles.topArea}>
              <Image source={images.logoImage} resizeMode="contain" style={styles.logo} />
              <View style={styles.corner}>
                <PulseButton
                  testID="home-piggy-bank-button"
                  accessibilityLabel="Watch an ad"
                  onPress={showInterstitialAd}
                  style={styles.cornerButton}
                >
                  <Image source={images.piggyBank} resizeMode="contain" style={styles.piggy} />
                </PulseButton>
                <TouchableOpacity
                  testID="home-avatar-button"
                  accessibilityRole="button"
                  accessibilityLabel="Edit profile"
                  onPress={() => openDialog('profile')}
                  style={[styles.cornerButton, styles.avatarButton]}
                >
                  <Image
                    testID="home-avatar-image"
                    source={toImageSource(avatar.shown)}
                    onError={avatar.onError}
                    resizeMode="cover"
                    style={styles.avatar}
                  />
                </TouchableOpacity>
              </View>
            </View>
            <View testID="home-menu" style={styles.menu}>
              <ButtonView
                testID="home-play-online"
                title="Play Online"
                buttonType="normal"
                width={deviceWidth * 0.6}
                height={scale(70)}
                onPress={playOnline}
              />
              <ButtonView
                testID="home-play-computer"
                title="Play With Computer"
                buttonType="normal"
                width={deviceWidth * 0.7}
                height={scale(70)}
                style={styles.secondButton}
                onPress={() => navigateTo(navigation, navigationScreens.GameScreen)}
              />
            </View>
            <View testID="home-icon-row" style={styles.iconRow}>
              <HomeIconButton
                testID="home-info-button"
                accessibilityLabel="Privacy policy"
                image={images.infoIcon}
                onPress={() => openDialog('privacy')}
              />
              <HomeIconButton
                testID="home-settings-button"
                accessibilityLabel="Settings"
                image={images.settingIcon}
                onPress={() => openDialog('settings')}
                style={styles.lowered}
              />
              <HomeIconButton
                testID="home-star-button"
                accessibilityLabel="Star"
                image={images.starIcon}
                onPress={noAction}
              />
            </View>
          </>
        )}
        <PrivacyPolicyModal
          isVisible={open.privacy}
          onDismiss={togglePrivacyModal}
          privacyPolicyText={privacyTextShown(privacyText, offline)}
        />
        <SettingsModalView
          isVisible={open.settings}
          soundSwitchValue={copies.sound}
          musicSwitchValue={copies.music}
          vibrationSwitchValue={copies.vibration}
          onToggleSoundSwitch={() => pressSwitch('sound')}
          onToggleMusicSwitch={() => pressSwitch('music')}
          onToggleVibrationSwitch={() => pressSwitch('vibration')}
          onDismiss={toggleSettingModal}
        />
        <UpdateProfileModal
          isVisible={open.profile}
          onDismiss={closeProfileEditor}
          uploadUserImage={services.uploadUserImage}
        />
        <BannerAdView />
      </SafeAreaView>
    </ImageBackgorund>
  );
}

const AVATAR = scale(50);

const styles = StyleSheet.create({
  topArea: { height: deviceHeight * 0.35, alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: deviceHeight * 0.23, height: deviceHeight * 0.23 },
  corner: {
    position: 'absolute',
    top: scale(10),
    right: scale(12),
    flexDirection: 'row',
    alignItems: 'center',
  },
  cornerButton: { marginLeft: scale(10) },
  piggy: { width: AVATAR, height: AVATAR },
  avatarButton: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.whiteColor,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR, height: AVATAR },
  menu: { height: deviceHeight * 0.35, alignItems: 'center', justifyContent: 'center' },
  secondButton: { marginTop: scale(20) },
  iconRow: {
    height: deviceHeight * 0.3,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  lowered: { marginTop: scale(40) },
});
