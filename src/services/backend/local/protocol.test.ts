/*
 * Pins the exact text of the WebSocket frames, how received frames are read back, which names
 * count as ops, and how HTTP paths are escaped. The first table compares the builders' output with
 * literal strings; the second feeds text, partly from those same builders and partly handwritten,
 * to `readServerFrame`, which `Channel` runs on what its socket receives. The tables are evaluated
 * while the suites are collected, so a builder that throws fails the file before its cases run.
 */
import {
  documentAddress,
  errorFrame,
  fileAddress,
  isOp,
  jsonText,
  readServerFrame,
  requestFrame,
  resultFrame,
  subscriptionFrames,
  type ReceivedFrame,
} from './protocol';

/**
 * Shared by the writing and reading tables, so it must exist before either `describe` body runs.
 * `value` and `patch` take JSON text that is already serialised, while `ended` takes the error as
 * an object.
 */
const rooms = subscriptionFrames('c1-s2');

describe('frames on the wire', () => {
  // Installed apps and the benchmarks speak exactly these texts: the id leads every request.
  it.each([
    ['a request, its id first', requestFrame('c1-1', 'ping', {}), '{"id":"c1-1","op":"ping"}'],
    [
      'a request with fields',
      requestFrame('c1-2', 'update', { path: 'Rooms/k1', fields: { currentTime: 3, 'users/0/userName': 'Ana' } }),
      '{"id":"c1-2","op":"update","path":"Rooms/k1","fields":{"currentTime":3,"users/0/userName":"Ana"}}',
    ],
    [
      'a conditional update',
      requestFrame('c1-5', 'update', {
        path: 'Rooms/k1',
        fields: { currentTime: 9 },
        expect: { currentTurn: 'user_1', currentTime: 10 },
      }),
      '{"id":"c1-5","op":"update","path":"Rooms/k1","fields":{"currentTime":9},"expect":{"currentTurn":"user_1","currentTime":10}}',
    ],
    [
      'a result',
      resultFrame('c1-3', jsonText({ value: { id: '7' }, rev: 4 })),
      '{"id":"c1-3","result":{"value":{"id":"7"},"rev":4}}',
    ],
    ['an empty result', resultFrame('c1-4', jsonText(null)), '{"id":"c1-4","result":null}'],
    [
      'a refusal',
      errorFrame('c1-5', { code: 'forbidden', message: 'no' }),
      '{"id":"c1-5","error":{"code":"forbidden","message":"no"}}',
    ],
    [
      'the refusal of an unreadable frame',
      errorFrame(null, { code: 'bad-frame', message: 'frame is not valid JSON' }),
      '{"id":null,"error":{"code":"bad-frame","message":"frame is not valid JSON"}}',
    ],
    ['a value', rooms.value('{"currentTime":3}'), '{"sub":"c1-s2","value":{"currentTime":3}}'],
    [
      'a change',
      rooms.patch('[["currentTime",3],["users/1",null]]'),
      '{"sub":"c1-s2","patch":[["currentTime",3],["users/1",null]]}',
    ],
    [
      'the end of a subscription',
      rooms.ended({ code: 'too-large', message: 'big' }),
      '{"sub":"c1-s2","error":{"code":"too-large","message":"big"}}',
    ],
  ])('%s', (_what, frame, text) => {
    // Compared as strings, not parsed objects: a moved key or an added space would parse to the
    // same value but must still fail here.
    expect(frame).toBe(text);
  });
});

describe('reading what the server sends', () => {
  // The explicit row type checks each expected frame against `ReceivedFrame`. The fallbacks chain:
  // code 7 is not a string, so the code becomes 'error' and the message copies it; with code
  // 'internal' and no message, the message becomes 'internal'.
  it.each<[string, string, ReceivedFrame]>([
    ['a result', resultFrame('c1-1', jsonText({ key: 'k' })), { kind: 'result', id: 'c1-1', result: { key: 'k' } }],
    ['a result without its field, as null', '{"id":"c1-1"}', { kind: 'result', id: 'c1-1', result: null }],
    [
      'a refusal',
      errorFrame('c1-2', { code: 'rate-limited', message: 'slow down' }),
      { kind: 'error', id: 'c1-2', error: { code: 'rate-limited', message: 'slow down' } },
    ],
    [
      'a refusal without code or message',
      '{"id":"c1-2","error":{"code":7}}',
      { kind: 'error', id: 'c1-2', error: { code: 'error', message: 'error' } },
    ],
    [
      'a refusal without message, named by its code',
      '{"id":"c1-2","error":{"code":"internal"}}',
      { kind: 'error', id: 'c1-2', error: { code: 'internal', message: 'internal' } },
    ],
    ['a value', rooms.value('{"a":1}'), { kind: 'value', sub: 'c1-s2', value: { a: 1 } }],
    ['a removed value', rooms.value('null'), { kind: 'value', sub: 'c1-s2', value: null }],
    ['a change', rooms.patch('[["a",2]]'), { kind: 'patch', sub: 'c1-s2', patch: [['a', 2]] }],
    [
      'the end of a subscription',
      rooms.ended({ code: 'forbidden', message: 'players only' }),
      { kind: 'ended', sub: 'c1-s2', error: { code: 'forbidden', message: 'players only' } },
    ],
  ])('%s', (_what, text, frame) => {
    expect(readServerFrame(text)).toEqual(frame);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['an answer to an unreadable frame', errorFrame(null, { code: 'bad-frame', message: 'x' })],
    ['a frame naming neither request nor subscription', '{"result":1}'],
  ])('ignores %s', (_what, text) => {
    // `Channel` drops a frame on exactly `undefined`, so unusable input must give that rather than
    // throw inside the socket's message handler. An error with a null id belongs here too, as it
    // matches no waiting request.
    expect(readServerFrame(text)).toBeUndefined();
  });
});

describe('op names', () => {
  // 'toString' and '__proto__' exist on every ordinary object by inheritance, so a plain `in`
  // lookup would wrongly accept them.
  it.each([
    ['get', true],
    ['cancelDisconnect', true],
    ['drop', false],
    ['toString', false],
    ['__proto__', false],
    [7, false],
    [undefined, false],
  ])('%p is an op: %p', (name, known) => {
    expect(isOp(name)).toBe(known);
  });
});

describe('addresses on the server', () => {
  it('escapes each key of a file path and keeps its separators', () => {
    expect(fileAddress('Users/Avatar_a b')).toBe('/files/Users/Avatar_a%20b');
    // Here the slash inside the collection name is escaped as well, which keeps the name one path
    // segment; a bare '?' would start the query string and cut the id short.
    expect(documentAddress('Privacy/Policy', 'a?b')).toBe('/documents/Privacy%2FPolicy/a%3Fb');
  });
});
