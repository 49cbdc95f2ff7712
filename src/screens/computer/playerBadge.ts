import type { ImageSourcePropType } from 'react-native';
import type { UserDetails } from '../../store';

/** The player's badge: the stored name, or "You"; the stored avatar URL, or the given fallback icon. */
export function playerBadgeDetails(
  userDetails: Pick<UserDetails, 'userName' | 'userProfile'> | undefined,
  fallbackAvatar: ImageSourcePropType,
): { playerName: string; avatar: ImageSourcePropType | string } {
  return {
    playerName: userDetails?.userName ? userDetails.userName : 'You',
    avatar: userDetails?.userProfile ? userDetails.userProfile : fallbackAvatar,
  };
}
