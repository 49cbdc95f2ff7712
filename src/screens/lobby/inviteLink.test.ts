/*
 * Pins down how invite links are read and written: which addresses yield a code, an empty text or
 * null, and in what order links are listed, scanned and put into the share text. The functions are
 * pure, so each case is just input and expected output.
 */
import { inviteCodeOf, inviteLinks, inviteMessage, invitePath, scannableLink } from './inviteLink';

const CODE = '1766570000123';

describe('inviteCodeOf', () => {
  // An empty text still means an invite, while null means some other link. "%31" is not decoded to
  // "1", so that code counts as malformed. A segment after the code gives null, because the code
  // must come last, and "rejoin" fails because "join" must be a whole segment.
  it.each([
    // Good links, on every address the app can be opened at.
    [`http://192.168.1.10:8080/join/${CODE}`, CODE],
    [`https://play.example.org/join/${CODE}/`, CODE],
    [`https://play.example.org/join/${CODE}?from=share#top`, CODE],
    [`/join/${CODE}`, CODE],
    [`join/${CODE}`, CODE],
    [`daxel://join/${CODE}`, CODE],
    [`exp://192.168.1.10:8081/--/join/${CODE}`, CODE],
    [`  http://host/join/${CODE}\n`, CODE],
    // Invites with a malformed code: the waiting room opens with an empty box.
    ['http://host/join/', ''],
    ['http://host/join/12345', ''],
    [`http://host/join/${CODE}4`, ''],
    ['http://host/join/17665700001ab', ''],
    ['http://host/join/%31766570000123', ''],
    ['http://host/join/<script>', ''],
    [`http://host/join/${CODE}/extra`, null],
    // Not invites at all.
    ['http://host/', null],
    ['/', null],
    ['', null],
    [`http://host/rejoin/${CODE}`, null],
    [`http://host/join?code=${CODE}`, null],
  ])('%j gives %j', (link, code) => {
    expect(inviteCodeOf(link)).toBe(code);
  });

  it('reads back every code it writes', () => {
    expect(inviteCodeOf(`http://host/${invitePath(CODE)}`)).toBe(CODE);
  });
});

describe('the links of an invite', () => {
  // Listing puts the app's address first, but scanning prefers the web one.
  it.each([
    [{ app: 'daxel://join/1', web: 'http://h/join/1' }, ['daxel://join/1', 'http://h/join/1'], 'http://h/join/1'],
    [{ web: 'http://h/join/1' }, ['http://h/join/1'], 'http://h/join/1'],
    [{ app: 'daxel://join/1' }, ['daxel://join/1'], 'daxel://join/1'],
    [{}, [], undefined],
  ])('%j: shared as %j, scanned as %j', (addresses, links, scanned) => {
    expect(inviteLinks(addresses)).toEqual(links);
    expect(scannableLink(addresses)).toBe(scanned);
  });

  it('keeps the share text as it was, the links on lines of their own', () => {
    expect(inviteMessage('Join me 123', ['a://x', 'http://y'])).toBe('Join me 123\na://x\nhttp://y');
    expect(inviteMessage('Join me 123', [])).toBe('Join me 123');
  });
});
