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
import { StatisticsModal } from '../../components/homeDialogs/StatisticsModal';
import { UpdateProfileModal } from '../../components/homeDialogs/UpdateProfileModal';
import { useImageFallback } from '../../components/imageFallback';
import { toImageSource } from '../../components/imageSource';
import { DEFAULT_AVATAR, playerAvatar } from '../../components/playerDisplay';
import { PulseButton } from '../../components/PulseButton';
import { showSystemAlert } from '../../device/alert';
import { isDeviceOffline } from '../../device/network';
import { useServices } from '../../services/ServicesProvider';
import { useConnectionState } from '../../services/useConnectionState';
import { getHooks, statistics, useStatistics } from '../../store';
import { Colors, images, mainView, scale, useWindowMetrics } from '../../theme';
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

  const size = useWindowMetrics();
  const look = homeLook(size.height, size.sideways);
  const home = useHomeState({ showInterstitialAd, playMusic, stopMusic });
  const { openDialog, closeDialog, pressSwitch } = home;
  const { open, copies, privacyText } = home.state;
  const shownStatistics = useStatistics(statistics);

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
          <View style={size.sideways && styles.sidewaysBody}>
            <View testID="home-top-area" style={look.topArea}>
              <Image source={images.logoImage} resizeMode="contain" style={look.logo} />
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
            <View testID="home-menu" style={look.menu}>
              <ButtonView
                testID="home-play-online"
                title="Play Online"
                buttonType="normal"
                width={size.width * 0.6}
                height={scale(70)}
                onPress={playOnline}
              />
              <ButtonView
                testID="home-play-computer"
                title="Play With Computer"
                buttonType="normal"
                width={size.width * 0.7}
                height={scale(70)}
                style={styles.secondButton}
                onPress={() => navigateTo(navigation, navigationScreens.GameScreen)}
              />
            </View>
            <View testID="home-icon-row" style={look.iconRow}>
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
                testID="home-statistics-button"
                accessibilityLabel="Statistics"
                image={images.statisticsIcon}
                onPress={() => openDialog('statistics')}
                style={styles.lowered}
              />
              <HomeIconButton
                testID="home-star-button"
                accessibilityLabel="Star"
                image={images.starIcon}
                onPress={noAction}
              />
            </View>
          </View>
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
        <StatisticsModal
          isVisible={open.statistics}
          statistics={shownStatistics}
          onReset={statistics.reset}
          onDismiss={() => closeDialog('statistics')}
        />
        <BannerAdView />
      </SafeAreaView>
    </ImageBackgorund>
  );
}

const AVATAR = scale(50);
/** The full banner's height, kept free at the bottom sideways. */
const BANNER = 60;
/** The icon row sideways: an icon and the lowered middle one's drop. */
const SIDEWAYS_ICON_ROW = scale(60) + scale(40);

/**
 * Upright, the logo, the menu and the icon row stack in shares of the window's height. Sideways the
 * menu takes the right half, the logo the left one above the icon row, all of it above the banner.
 */
function homeLook(height: number, sideways: boolean) {
  if (!sideways) {
    return {
      topArea: [styles.topArea, { height: height * 0.35 }],
      logo: { width: height * 0.23, height: height * 0.23 },
      menu: [styles.menu, { height: height * 0.35 }],
      iconRow: [styles.iconRow, { height: height * 0.3 }],
    };
  }
  const room = height - BANNER;
  const logo = Math.min(0.45 * room, room - SIDEWAYS_ICON_ROW - scale(30));
  return {
    topArea: [styles.topArea, styles.sidewaysTop],
    logo: { width: logo, height: logo },
    menu: [styles.menu, styles.sidewaysMenu],
    iconRow: [styles.iconRow, styles.sidewaysIcons],
  };
}

const styles = StyleSheet.create({
  topArea: { alignItems: 'center', justifyContent: 'flex-end' },
  corner: {
    position: 'absolute',
    top: scale(10),
    right: scale(12),
    flexDirection: 'row',
    alignItems: 'center',
  },
  cornerButton: { marginLeft: scale(10) },
  piggy: { width: AVATAR, height: AVATAR },
  // The button stays square and only the photo is round: a round button would clip its hit area's corners on the web.
  avatarButton: { width: AVATAR, height: AVATAR },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.whiteColor,
    overflow: 'hidden',
  },
  menu: { alignItems: 'center', justifyContent: 'center' },
  secondButton: { marginTop: scale(20) },
  iconRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  lowered: { marginTop: scale(40) },
  sidewaysBody: { flex: 1, paddingBottom: BANNER },
  // Across the window, so the corner stays at its top right; the logo is centred in the left half.
  sidewaysTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: BANNER + SIDEWAYS_ICON_ROW + scale(10),
    paddingRight: '50%',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  // The right half: touches outside the buttons reach the corner's buttons under its top.
  sidewaysMenu: { flex: 1, marginLeft: '50%', pointerEvents: 'box-none' },
  sidewaysIcons: {
    position: 'absolute',
    left: 0,
    width: '50%',
    bottom: BANNER + scale(10),
    height: SIDEWAYS_ICON_ROW,
  },
});
