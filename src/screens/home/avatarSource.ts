import type { ImageSourcePropType } from 'react-native';
import { images } from '../../theme';

/** The avatar button's image: the stored avatar when there is one, else the user icon. */
export function avatarSource(userProfile: string): ImageSourcePropType {
  return userProfile ? { uri: userProfile } : images.userIcon;
}
