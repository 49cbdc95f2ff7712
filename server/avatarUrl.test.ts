import { avatarUrlProblem } from './avatarUrl';

describe('which avatar a player may name', () => {
  const own = 'http://192.168.1.5:8080';
  const origins = [own, 'https://daxel.example'];
  const avatar = (origin: string, userId = 'user_1', version = '3') =>
    `${origin}/files/Users/Avatar_${userId}?v=${version}`;

  it.each<[string, unknown, boolean]>([
    ['none', '', true],
    ['its own avatar on the address it reaches the server by', avatar(own), true],
    ['its own avatar at an allowed origin', avatar('https://daxel.example', 'user_1', '12'), true],
    ['another address entirely', 'https://tracker.example/pixel.png', false],
    ['its own avatar path on another host', avatar('http://tracker.example'), false],
    ['its own avatar by another port of this host', avatar('http://192.168.1.5:8081'), false],
    ['its own avatar by another scheme', avatar('https://192.168.1.5:8080'), false],
    ["another player's avatar", avatar(own, 'user_2'), false],
    ['an avatar of a user whose id begins with its own', avatar(own, 'user_12'), false],
    ['no version', `${own}/files/Users/Avatar_user_1`, false],
    ['version 0', avatar(own, 'user_1', '0'), false],
    ['a version that is no number', avatar(own, 'user_1', '3x'), false],
    ['more after the version', `${avatar(own)}&to=https://tracker.example`, false],
    ['a fragment after the version', `${avatar(own)}#x`, false],
    ['a path that climbs out', `${own}/files/Users/Avatar_user_1/../../x?v=1`, false],
    ['credentials before the host', avatar(`http://tracker.example@192.168.1.5:8080`), false],
    ['the allowed origin with a trailing name', avatar('https://daxel.example.tracker.example'), false],
    ['a text with spaces around it', ` ${avatar(own)} `, false],
    ['not a text', 42, false],
  ])('%s: allowed %s', (_case, url, allowed) => {
    expect(avatarUrlProblem(url, 'user_1', origins) === null).toBe(allowed);
  });

  it('names the address a player may use in its refusal', () => {
    expect(avatarUrlProblem('https://tracker.example/p.png', 'user_1', origins)).toContain(
      'http://192.168.1.5:8080/files/Users/Avatar_user_1?v=<n>',
    );
  });

  it('takes no avatar address at all where no origin is known', () => {
    expect(avatarUrlProblem(avatar(own), 'user_1', [])).not.toBeNull();
    expect(avatarUrlProblem('', 'user_1', [])).toBeNull();
  });
});
