import { setLogLevel } from 'firebase/app';
import FirebaseServer from 'firebase-server';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createFirebaseBackend } from '../backend/firebase';
import type { Backend } from '../backend/ports';
import { type ContractBackend, describeRoomContract } from './roomContract';

// A local wire-compatible stand-in of the hosted realtime database, with the deployment's rules.
// It has no document or file service: those ports are covered against the local server only.
let server: FirebaseServer;
let databaseURL: string;
const clients: Backend[] = [];

// Refused writes are part of the suite; the SDK's warnings about them are noise here.
setLogLevel('error');

// The stand-in knows no users: every client may do what any player may.
const contract: ContractBackend = {
  uniqueCodes: false,
  connect() {
    const backend = createFirebaseBackend(
      { databaseURL, projectId: 'daxel-test' },
      { appName: `client-${clients.length}` },
    );
    clients.push(backend);
    return backend.db;
  },
};

beforeAll(async () => {
  server = new FirebaseServer({ port: 0, address: '127.0.0.1' }, 'daxel-test');
  server.setRules(JSON.parse(readFileSync(path.join(__dirname, '../../../firebase/database.rules.json'), 'utf8')));
  await new Promise<void>((resolve) => setImmediate(resolve));
  databaseURL = `http://127.0.0.1:${server.getPort()}?ns=daxel-test`;
});

afterEach(() => {
  clients.splice(0).forEach((client) => client.close?.());
});

afterAll(async () => {
  await server.close();
});

describeRoomContract('the hosted realtime database (stand-in)', () => contract);
