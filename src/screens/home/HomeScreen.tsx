import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useInterstitialAd } from '../../ads/useAds';
import { navigateTo, useAppNavigation } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { BannerAdView } from '../../components/BannerAdView';
import { ButtonView } from '../../components/ButtonView';
import { HomeIconButton } from '../../components/HomeIconButton';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { PrivacyPolicyModal } from '../../components/PrivacyPolicyModal';
import { PulseButton } from '../../components/PulseButton';
import { SettingsModalView } from '../../components/SettingsModalView';
import { UpdateProfileModal } from '../../components/UpdateProfileModal';
import { useServices } from '../../services/ServicesProvider';
import { getHooks, setSoundState, store, type SoundState } from '../../store';
import { Colors, deviceHeight, deviceWidth, images, mainView, scale } from '../../theme';
import { avatarSource } from './avatarSource';
import { toggleSwitch, type SettingsSwitch } from './settingsToggles';
import { useHomeMusic } from './useHomeMusic';
import { useHomeOpening } from './useHomeOpening';

type Dialog = 'privacy' | 'settings' | 'profile';

// Does nothing by design: the star is only decoration for now.
const noAction = () => undefined;

export function HomeScreen() {
  const navigation = useAppNavigation();
  const services = useServices();
  const { getSoundState, getUserDetails } = getHooks();
  const { showInterstitialAd, removeAllHandlers } = useInterstitialAd();
  const { playMusic, stopMusic } = useHomeMusic();

  const privacyText = useHomeOpening({
    fetchPrivacyText: services.getPrivacyPolicyText,
    musicOn: getSoundState.music,
    playMusic,
    stopMusic,
    onClose: removeAllHandlers,
  });

  // The switch copies: taken from the store once, then changed only by the toggles.
  const [copies, setCopies] = useState<SoundState>(getSoundState);
  const copiesNow = useRef(copies);
  const onToggle = useCallback(
    (pressed: SettingsSwitch) => {
      const outcome = toggleSwitch(pressed, store.getState().application.soundState, copiesNow.current);
      setSoundState(outcome.stored);
      copiesNow.current = outcome.copies;
      setCopies(outcome.copies);
      if (outcome.music === 'stop') stopMusic();
      if (outcome.music === 'play') playMusic();
    },
    [playMusic, stopMusic],
  );

  const [open, setOpen] = useState<Record<Dialog, boolean>>({ privacy: false, settings: false, profile: false });
  const openNow = useRef(open);
  const setDialog = useCallback((dialog: Dialog, visible: boolean) => {
    openNow.current = { ...openNow.current, [dialog]: visible };
    setOpen(openNow.current);
  }, []);
  // The overlay also reports its dismissal after "X" has hidden it: only a shown dialog can close.
  const closeWithAd = useCallback(
    (dialog: Dialog) => {
      if (!openNow.current[dialog]) return;
      showInterstitialAd();
      setDialog(dialog, false);
    },
    [setDialog, showInterstitialAd],
  );
  const togglePrivacyModal = () => closeWithAd('privacy');
  const toggleSettingModal = () => closeWithAd('settings');
  const closeProfileEditor = () => setDialog('profile', false);

  const menuHidden = open.privacy || open.settings;

  return (
    <ImageBackgorund style={mainView} testID="home-screen">
      <SafeAreaView style={mainView}>
        {!menuHidden && (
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
                  onPress={() => setDialog('profile', true)}
                  style={[styles.cornerButton, styles.avatarButton]}
                >
                  <Image
                    testID="home-avatar-image"
                    source={avatarSource(getUserDetails.userProfile)}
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
                onPress={() => navigateTo(navigation, navigationScreens.OnlineGameCreationScreen)}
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
                onPress={() => setDialog('privacy', true)}
              />
              <HomeIconButton
                testID="home-settings-button"
                accessibilityLabel="Settings"
                image={images.settingIcon}
                onPress={() => setDialog('settings', true)}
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
        <PrivacyPolicyModal isVisible={open.privacy} onDismiss={togglePrivacyModal} privacyPolicyText={privacyText} />
        <SettingsModalView
          isVisible={open.settings}
          soundSwitchValue={copies.sound}
          musicSwitchValue={copies.music}
          vibrationSwitchValue={copies.vibration}
          onToggleSoundSwitch={() => onToggle('sound')}
          onToggleMusicSwitch={() => onToggle('music')}
          onToggleVibrationSwitch={() => onToggle('vibration')}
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
