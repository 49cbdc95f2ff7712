import type { ImageSourcePropType } from 'react-native';
import { images } from '../theme';

/** The background image of a `ButtonView`: the small image wins over any type. */
export function buttonBackground(buttonType: string | undefined, isSmallButton?: boolean): ImageSourcePropType {
  if (isSmallButton) return images.noramlSmallButton;
  switch (buttonType) {
    case 'normal':
      return images.normalButtonBg;
    case 'colored':
      return images.coloredButton;
    case 'success':
      return images.successButton;
    default:
      return images.faliureButton;
  }
}
