/**
 * @jest-environment jsdom
 */
import { showWhileHidden } from './turnTitle.web';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  setVisibility('visible');
  document.title = 'Game';
});

describe('showWhileHidden', () => {
  it('hidden: shows the text until the page is shown again, then the usual title returns', () => {
    setVisibility('hidden');
    showWhileHidden('Your turn');
    expect(document.title).toBe('Your turn');
    setVisibility('hidden');
    expect(document.title).toBe('Your turn');
    setVisibility('visible');
    expect(document.title).toBe('Game');
    // Ended: hidden again later, the title stays the page's own.
    setVisibility('hidden');
    expect(document.title).toBe('Game');
  });

  it('shown: the title is left alone', () => {
    showWhileHidden('Your turn');
    expect(document.title).toBe('Game');
  });

  it('asked twice while hidden: the page’s own title still returns', () => {
    setVisibility('hidden');
    const first = showWhileHidden('Your turn');
    showWhileHidden('Your turn');
    first();
    expect(document.title).toBe('Your turn');
    setVisibility('visible');
    expect(document.title).toBe('Game');
  });

  it('put back early by the screen that asked; a title the app set meanwhile stays', () => {
    setVisibility('hidden');
    showWhileHidden('Your turn')();
    expect(document.title).toBe('Game');
    const putBack = showWhileHidden('Your turn');
    document.title = 'Home';
    putBack();
    expect(document.title).toBe('Home');
  });
});
