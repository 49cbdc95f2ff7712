import type { ImageSourcePropType } from 'react-native';

/** The app's own image files. */
export const images = {
  bacgroundImage: require('../assets/images/backgroud_image.jpeg'),
  logoImage: require('../assets/images/logo.png'),
  privacyPolicyView: require('../assets/images/privacy_policy_view.png'),
  normalButtonBg: require('../assets/images/button_background.png'),
  noramlSmallButton: require('../assets/images/small_button.png'),
  coloredButton: require('../assets/images/colored_button.png'),
  profileBackground: require('../assets/images/profile_bg.png'),
  successButton: require('../assets/images/success_button.png'),
  faliureButton: require('../assets/images/faliure_button.png'),
  circleButtonBG: require('../assets/images/circle_button_bg.png'),
  alertBg: require('../assets/images/alert_bg_view.png'),
  closeButton: require('../assets/images/close_button.png'),
  piggyBank: require('../assets/images/piggy.png'),
  soundIcon: require('../assets/icons/sound.png'),
  settingIcon: require('../assets/icons/setting_icon.png'),
  infoIcon: require('../assets/icons/info_icon.png'),
  starIcon: require('../assets/icons/star_icon.png'),
  statisticsIcon: require('../assets/icons/statistics_icon.png'),
  closeIcon: require('../assets/icons/close_icon.png'),
  switchOn: require('../assets/icons/switch_on_icon.png'),
  switchOff: require('../assets/icons/switch_off_icon.png'),
  userIcon: require('../assets/icons/user_icon.png'),
  computerIcon: require('../assets/icons/computer_icon.png'),
  backIcon: require('../assets/icons/back_icon.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageKey = keyof typeof images;
