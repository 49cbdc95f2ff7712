import { privacyTextFrom, toDisplayText } from './privacyText';

describe('the privacy text', () => {
  it.each([
    ['', ''],
    ['one\\ntwo', 'one\ntwo'],
    ['one\ntwo', 'one\ntwo'],
    ['a\\n\\nb\\n', 'a\n\nb\n'],
    ['back\\slash n', 'back\\slash n'],
  ])('%p shows as %p', (stored, shown) => {
    expect(toDisplayText(stored)).toBe(shown);
    expect(privacyTextFrom(stored)).toBe(shown);
  });

  it.each([undefined, null, 42, { privacy_policy: 'x' }])(
    'a fetched %p that is not text leaves it empty',
    (fetched) => {
      expect(privacyTextFrom(fetched)).toBe('');
    },
  );
});
