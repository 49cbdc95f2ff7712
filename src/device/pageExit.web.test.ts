/**
 * @jest-environment jsdom
 */
import { listenToExit } from './pageExit.web';

/** A page transition event as the browser sends it; jsdom has no constructor of its own for it. */
function transition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('web page exit', () => {
  it('tells every pagehide, and a pageshow only of a page the browser had put away', () => {
    const calls: string[] = [];
    const stop = listenToExit(
      () => calls.push('exit'),
      () => calls.push('return'),
    );
    window.dispatchEvent(transition('pageshow', false));
    window.dispatchEvent(transition('pagehide', true));
    window.dispatchEvent(transition('pageshow', true));
    window.dispatchEvent(transition('pagehide', false));
    expect(calls).toEqual(['exit', 'return', 'exit']);

    stop();
    window.dispatchEvent(transition('pagehide', false));
    window.dispatchEvent(transition('pageshow', true));
    expect(calls).toHaveLength(3);
  });
});
