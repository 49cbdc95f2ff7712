import { images } from '../theme';
import { shownImage } from './imageFallback';

const URL = 'http://host/files/Users/Avatar_user_1?v=2';
const OTHER = 'http://host/files/Users/Avatar_user_1?v=3';

describe('which image a view shows', () => {
  it.each([
    // case, source, the source that failed, fallback, shown
    ['nothing failed', URL, null, images.userIcon, URL],
    ['the source failed', URL, URL, images.userIcon, images.userIcon],
    ['an earlier source failed: the new one is tried', OTHER, URL, images.userIcon, OTHER],
    ['the source failed, no fallback', URL, URL, undefined, URL],
    ['a catalogue image failed', images.logoImage, images.logoImage, images.userIcon, images.userIcon],
  ])('%s', (_case, source, failed, fallback, shown) => {
    expect(shownImage(source, failed, fallback)).toBe(shown);
  });
});
