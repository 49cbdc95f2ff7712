import { images } from '../theme';
import {
  computerPlayer,
  lobbyOwnName,
  opponentName,
  ownName,
  photoLabel,
  playerAvatar,
  quitterName,
  type PlayerDetails,
} from './playerDisplay';

const URL = 'http://host/files/Users/Avatar_user_1';

describe('how a player is named and pictured', () => {
  it.each<[string, PlayerDetails | undefined, string, string, string, string, string, unknown]>([
    // case, details, own, online opponent, computer opponent, quit notice, waiting room, avatar
    ['no record', undefined, 'You', 'Guest', 'Computer', 'Guest user', 'You  ', images.userIcon],
    ['an empty record', {}, 'You', 'Guest', 'Computer', 'Guest user', 'You  ', images.userIcon],
    [
      'an empty name and avatar',
      { userName: '', userProfile: '' },
      'You',
      'Guest',
      'Computer',
      'Guest user',
      'You  ',
      images.userIcon,
    ],
    [
      'a name without avatar',
      { userName: 'Ann', userProfile: '' },
      'Ann',
      'Ann',
      'Ann',
      'Ann',
      'You  (Ann)',
      images.userIcon,
    ],
    [
      'an avatar without name',
      { userName: '', userProfile: URL },
      'You',
      'Guest',
      'Computer',
      'Guest user',
      'You  ',
      URL,
    ],
    // Only the empty text counts as no name: a name of spaces is shown as it is.
    ['a name of spaces', { userName: '  ', userProfile: URL }, '  ', '  ', '  ', '  ', 'You  (  )', URL],
  ])('%s', (_case, details, own, online, computer, quitter, lobby, avatar) => {
    expect(ownName(details)).toBe(own);
    expect(opponentName(details, true)).toBe(online);
    expect(opponentName(details, false)).toBe(computer);
    expect(opponentName(details, undefined)).toBe(computer);
    expect(quitterName(details)).toBe(quitter);
    expect(lobbyOwnName(details)).toBe(lobby);
    expect(playerAvatar(details)).toBe(avatar);
  });

  it('the computer is named "Computer" and shown with its own icon', () => {
    expect(computerPlayer).toEqual({ name: 'Computer', avatar: images.computerIcon });
  });

  it.each([
    ['Ann', false, "Ann's photo"],
    ['Computer', false, "Computer's photo"],
    ['Ann', true, 'Your photo'],
    ['You', true, 'Your photo'],
  ])('names the picture of %p (own: %p) %p', (name, isOwn, label) => {
    expect(photoLabel(name, isOwn)).toBe(label);
  });
});
