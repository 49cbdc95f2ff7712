/**
 * @jest-environment jsdom
 */
import { LIVE_REGION_ID, announce, prepareAnnouncements } from './announce.web';

const regions = () => Array.from(document.querySelectorAll('[aria-live]'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web announcements', () => {
  it('speaks through one polite, atomic live region that each message replaces', () => {
    announce('Your turn');
    announce('Computer called 10');
    expect(regions()).toHaveLength(1);
    const [region] = regions();
    expect(region.id).toBe(LIVE_REGION_ID);
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.textContent).toBe('Computer called 10');
  });

  it('changes the text for a repeated message, so that it is read again', () => {
    const texts = ['Your turn', 'Your turn', 'Your turn', 'Computer called 10'].map((message) => {
      announce(message);
      return regions()[0].textContent;
    });
    expect(texts.map((text) => text.trim())).toEqual(['Your turn', 'Your turn', 'Your turn', 'Computer called 10']);
    texts.slice(1).forEach((text, i) => expect(text).not.toBe(texts[i]));
  });

  it('keeps the region out of sight and ignores empty messages', () => {
    announce('');
    expect(regions()).toHaveLength(0);
    announce('You Won');
    const style = (regions()[0] as HTMLElement).style;
    expect([style.position, style.width, style.height, style.overflow]).toEqual(['absolute', '1px', '1px', 'hidden']);
  });

  it('can be readied ahead, once, empty, and is cleared when the speaker goes', () => {
    prepareAnnouncements();
    const end = prepareAnnouncements();
    expect(regions()).toHaveLength(1);
    expect(regions()[0].textContent).toBe('');
    announce('Your turn');
    expect(regions()).toHaveLength(1);
    expect(regions()[0].textContent).toBe('Your turn');
    end();
    expect(regions()).toHaveLength(1);
    expect(regions()[0].textContent).toBe('');
  });
});
