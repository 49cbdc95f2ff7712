import { avatarOwner, avatarPath } from './avatarPath';

describe('avatar paths', () => {
  it('stores each user at its own path, and reads the user back from it', () => {
    expect(avatarPath('user_1700000000000')).toBe('Users/Avatar_user_1700000000000');
    expect(avatarOwner(avatarPath('user_1700000000000'))).toBe('user_1700000000000');
  });

  it.each([
    ['another folder', 'Files/Avatar_user_1'],
    ['no user id', 'Users/Avatar_'],
    ['a deeper path', 'Users/Avatar_user_1/x'],
    ['a parent step', 'Users/Avatar_..'],
    ['a prefix before the folder', 'x/Users/Avatar_user_1'],
    ['an id of 129 characters', `Users/Avatar_${'a'.repeat(129)}`],
  ])('names no owner for %s', (_name, path) => {
    expect(avatarOwner(path)).toBeNull();
  });
});
