import { playerBadgeDetails } from './playerBadge';

const icon = { uri: 'user-icon' };

describe('the player badge details', () => {
  it.each([
    ['a stored name and avatar', { userName: 'Ada', userProfile: 'https://x/a.png' }, 'Ada', 'https://x/a.png'],
    ['an empty name and avatar', { userName: '', userProfile: '' }, 'You', icon],
    ['no record', undefined, 'You', icon],
  ])('%s', (_name, details, playerName, avatar) => {
    expect(playerBadgeDetails(details, icon)).toEqual({ playerName, avatar });
  });
});
