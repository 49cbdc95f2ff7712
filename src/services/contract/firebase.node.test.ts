import { setLogLevel } from 'firebase/app';
import { createFirebaseBackend } from '../backend/firebase';
import type { Backend } from '../backend/ports';
import { type RuleCheckingStandIn, startStandIn } from './firebaseStandIn';
import { type ContractBackend, describeRoomContract } from './roomContract';

// The hosted realtime database's stand-in, with the deployment's rules.
// It has no document or file service: those ports are covered against the local server only.
let server: RuleCheckingStandIn;
let databaseURL: string;
const clients: Backend[] = [];

// Refused writes are part of the suite; the SDK's warnings about them are noise here.
setLogLevel('error');

const contract: ContractBackend = {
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
  ({ server, databaseURL } = await startStandIn('daxel-test'));
});

afterEach(() => {
  clients.splice(0).forEach((client) => client.close?.());
});

afterAll(async () => {
  await server.close();
});

describeRoomContract('the hosted realtime database (stand-in)', () => contract);
