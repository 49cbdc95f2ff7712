import { inviteState } from './inviteNavigation';

describe('the screens an invite link opens', () => {
  it.each([
    ['/join/1766570000123', '1766570000123'],
    ['join/1766570000123', '1766570000123'],
    ['/join/123', ''],
  ])('%s: home, then the waiting room as a guest with %j in the box', (path, code) => {
    expect(inviteState(path)).toEqual({
      index: 1,
      routes: [{ name: 'HomeScreen' }, { name: 'WaitingScreen', params: { isHost: false, code } }],
    });
  });

  it.each(['/', '', '/HomeScreen', '/join'])('%j is no invite: the app opens as it always does', (path) => {
    expect(inviteState(path)).toBeUndefined();
  });
});
