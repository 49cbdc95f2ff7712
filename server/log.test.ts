import { createLogger, formatLine, logFormat, loggerOf } from './log';
import { refusalKindOf, Refusals } from './refusals';

describe('the log format', () => {
  it.each<[string | undefined, boolean, 'json' | 'text']>([
    [undefined, false, 'json'],
    [undefined, true, 'text'],
    ['', false, 'json'],
    ['  ', true, 'text'],
    ['json', true, 'json'],
    ['TEXT', false, 'text'],
  ])('DAXEL_LOG_FORMAT=%p with a terminal %p: %s', (setting, terminal, format) => {
    expect(logFormat(setting, terminal)).toBe(format);
  });

  it('refuses a format it does not know, naming the setting', () => {
    expect(() => logFormat('yaml', false)).toThrow(/DAXEL_LOG_FORMAT must be json or text, not yaml/);
  });
});

describe('a log line', () => {
  const at = new Date('2030-01-02T03:04:05.678Z');

  it('is one JSON object with the time, the level, the message and the fields', () => {
    const line = formatLine('json', at, 'warn', 'refused (rate): slow down\nnow', { kind: 'rate', count: 3 });
    expect(line).not.toContain('\n');
    expect(JSON.parse(line)).toEqual({
      time: '2030-01-02T03:04:05.678Z',
      level: 'warn',
      msg: 'refused (rate): slow down\nnow',
      kind: 'rate',
      count: 3,
    });
  });

  it('reads as text on a terminal, fields quoted only where they must be', () => {
    expect(
      formatLine('text', at, 'info', 'Daxel is running at http://localhost:8080', {
        dataDir: '/srv/my games',
        network: ['http://192.0.2.2:8080', 'http://[fd00::2]:8080'],
        pid: 42,
      }),
    ).toBe(
      '2030-01-02T03:04:05.678Z INFO  Daxel is running at http://localhost:8080 dataDir="/srv/my games" ' +
        'network=http://192.0.2.2:8080,http://[fd00::2]:8080 pid=42',
    );
  });

  it('is written one a call, by a logger or through a plain function', () => {
    const lines: string[] = [];
    const logger = createLogger(
      'json',
      (line) => lines.push(line),
      () => at.getTime(),
    );
    logger.info('started', { event: 'started' });
    logger.error('failed');
    expect(lines.map((line) => JSON.parse(line) as object)).toEqual([
      { time: at.toISOString(), level: 'info', msg: 'started', event: 'started' },
      { time: at.toISOString(), level: 'error', msg: 'failed' },
    ]);
    const messages: string[] = [];
    loggerOf((message) => messages.push(message)).warn('refused (cap): full', { count: 2 });
    expect(messages).toEqual(['refused (cap): full count=2']);
  });
});

describe('refusals', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  const counted = () => {
    const lines: { msg: string; kind: string; count: number }[] = [];
    const logger = createLogger('json', (line) => lines.push(JSON.parse(line)));
    return { lines, refusals: new Refusals(logger) };
  };

  it('are logged at most once a second per kind, with how many there were, and none is lost', () => {
    const { lines, refusals } = counted();
    refusals.note('rate', 'too many requests');
    for (let i = 0; i < 499; i++) refusals.note('rate', 'too many requests');
    refusals.note('origin', 'pages of https://elsewhere.example may not use this server');
    // The first of each kind at once; the rest of the second wait for its end.
    expect(lines.map(({ kind, count }) => [kind, count])).toEqual([
      ['rate', 1],
      ['origin', 1],
    ]);
    jest.advanceTimersByTime(999);
    expect(lines).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(lines[2]).toMatchObject({ kind: 'rate', count: 499, msg: 'refused (rate): too many requests' });
    // A quiet second later, the next one is logged at once again.
    jest.advanceTimersByTime(5000);
    refusals.note('rate', 'too many requests');
    expect(lines).toHaveLength(4);
    expect(refusals.total('rate')).toBe(501);
    expect(refusals.total('origin')).toBe(1);
    expect(refusals.total('size')).toBe(0);
  });

  it('not logged yet are logged at the stop', () => {
    const { lines, refusals } = counted();
    refusals.note('size', 'frames are limited');
    refusals.note('size', 'frames are limited');
    refusals.note('size', 'frames are limited');
    refusals.flush();
    expect(lines.map(({ count }) => count)).toEqual([1, 2]);
    jest.advanceTimersByTime(5000);
    expect(lines).toHaveLength(2);
  });

  it.each<[string, ReturnType<typeof refusalKindOf>]>([
    ['rate-limited', 'rate'],
    ['frame-too-large', 'size'],
    ['too-large', 'size'],
    ['too-many', 'cap'],
    ['bad-request', null],
    ['forbidden', null],
    ['storage-full', null],
  ])('an error frame %s is a refusal of kind %p', (code, kind) => {
    expect(refusalKindOf(code)).toBe(kind);
  });
});
