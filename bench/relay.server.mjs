// The floor of the server benchmark: a bare `ws` server speaking just enough of our wire protocol for
// the benchmark's players. It checks nothing and stores nothing: every request is answered at once,
// and each update is relayed, as the changes it makes, to the other subscribers of the room it names.
// What our server costs above this is validation, storage, durability and bookkeeping.
import http from 'node:http';
import { WebSocketServer } from 'ws';

/** Room key → its subscriptions: `{ ws, prefix }`, the prefix being the start of each value frame. */
const rooms = new Map();

function answer(ws, id, result) {
  ws.send(`{"id":${JSON.stringify(id)},"result":${JSON.stringify(result)}}`);
}

function onFrame(ws, subscriptions, text) {
  let frame;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (frame === null || typeof frame !== 'object') return;
  const [, key, ...rest] = typeof frame.path === 'string' ? frame.path.split('/') : [];
  switch (frame.op) {
    case 'update': {
      // A conditional update (the guest's join) is answered as written, as every other write.
      answer(ws, frame.id, 'expect' in frame ? { committed: true } : null);
      const within = rest.length ? `${rest.join('/')}/` : '';
      const patch = JSON.stringify(Object.entries(frame.fields ?? {}).map(([field, value]) => [within + field, value]));
      for (const subscription of rooms.get(key) ?? []) {
        if (subscription.ws !== ws) subscription.ws.send(`${subscription.prefix}"patch":${patch}}`);
      }
      return;
    }
    case 'subscribe': {
      const subscription = { ws, prefix: `{"sub":${JSON.stringify(frame.sub)},` };
      if (!rooms.has(key)) rooms.set(key, []);
      rooms.get(key).push(subscription);
      subscriptions.push([key, subscription]);
      answer(ws, frame.id, null);
      ws.send(`${subscription.prefix}"value":null}`);
      return;
    }
    case 'push':
      return answer(ws, frame.id, { key: frame.key });
    case 'get':
      return answer(ws, frame.id, { value: null, rev: 0 });
    case 'cas':
      return answer(ws, frame.id, { committed: true, value: frame.value, rev: frame.rev + 1 });
    default:
      return answer(ws, frame.id, null);
  }
}

const server = http.createServer((request, response) => {
  response.writeHead(404).end();
});
const wss = new WebSocketServer({ server, path: '/db', maxPayload: 1024 * 1024 });
wss.on('connection', (ws) => {
  const subscriptions = [];
  ws.on('message', (data) => onFrame(ws, subscriptions, String(data)));
  ws.on('error', () => undefined);
  ws.on('close', () => {
    for (const [key, subscription] of subscriptions) {
      const left = (rooms.get(key) ?? []).filter((other) => other !== subscription);
      if (left.length) rooms.set(key, left);
      else rooms.delete(key);
    }
  });
});
server.listen(0, '127.0.0.1', () => console.log(`Relay listening at http://127.0.0.1:${server.address().port}`));
process.once('SIGTERM', () => process.exit(0));
