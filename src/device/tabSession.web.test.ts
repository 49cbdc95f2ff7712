/**
 * @jest-environment jsdom
 */
import { tabSession } from './tabSession.web';

afterEach(() => {
  jest.restoreAllMocks();
  window.sessionStorage.clear();
});

describe('web tab session', () => {
  it("keeps texts in the tab's session storage, apart from the profile's local storage", () => {
    expect(tabSession.read('game')).toBeNull();
    tabSession.write('game', 'one');
    expect(window.sessionStorage.getItem('game')).toBe('one');
    expect(window.localStorage.getItem('game')).toBeNull();
    expect(tabSession.read('game')).toBe('one');
    tabSession.remove('game');
    expect(tabSession.read('game')).toBeNull();
  });

  it('keeps nothing, and fails nothing, where the storage refuses', () => {
    const refuse = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    jest.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    expect(() => tabSession.write('game', 'one')).not.toThrow();
    expect(tabSession.read('game')).toBeNull();
    expect(() => tabSession.remove('game')).not.toThrow();
  });
});
