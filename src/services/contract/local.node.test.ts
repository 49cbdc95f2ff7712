import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../../server/index';
import { MANY_NEW_ROOMS } from '../../../server/testing/testHelpers';
import { uploadUserImage as uploadTo } from '../avatarUpload';
import { DEFAULT_PRIVACY_DOC_ID } from '../privacyDocument';
import { createLocalBackend, type Identity } from '../backend/local';
import { testIdentity } from '../backend/local/testing/testIdentity';
import type { Backend } from '../backend/ports';
import { getPrivacyPolicyText } from '../privacyPolicy';
import { type ContractBackend, describeRoomContract } from './testing/roomContract';

const PRIVACY_TEXT = 'We keep your name.\\nNothing else.';
// The smallest file the server takes for an image: the PNG signature and one byte more.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);
const dataUri = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

let server: RunningServer;
let dataDir: string;
const clients: Backend[] = [];

function connect(url = server.url, identity = testIdentity()): Backend {
  const backend = createLocalBackend({ url, WebSocket, identity: () => identity });
  clients.push(backend);
  return backend;
}

/** One credential per user id: the server binds an id to the first credential it sees. */
const identities = new Map<string, Identity>();
const identityOf = (userId: string) => {
  const identity = identities.get(userId) ?? testIdentity(userId);
  identities.set(userId, identity);
  return identity;
};

const contract: ContractBackend = {
  connect: (userId) => connect(server.url, userId === undefined ? testIdentity() : identityOf(userId)).db,
  uniqueCodes: true,
  // The address the server's upload answers with, for a client that reaches it at `server.url`.
  avatarUrl: (userId) => `${server.url}/files/Users/Avatar_${userId}?v=1`,
  previewsForStrangers: true,
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-contract-'));
  server = await startServer({
    port: 0,
    dataDir,
    privacyText: PRIVACY_TEXT,
    log: () => undefined,
    // Every client of the suite comes from one address, and its guests look up many rooms.
    ...MANY_NEW_ROOMS,
    lookupRate: { ratePerSecond: 1000, burst: 1000 },
  });
});

afterEach(() => {
  clients.splice(0).forEach((client) => client.close?.());
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describeRoomContract('the local server', () => contract);

describe('privacy text from the local server', () => {
  it('is the seeded document field, as stored', async () => {
    await expect(getPrivacyPolicyText(connect().documents, DEFAULT_PRIVACY_DOC_ID)).resolves.toBe(PRIVACY_TEXT);
  });

  it('is undefined for a document that does not exist', async () => {
    await expect(getPrivacyPolicyText(connect().documents, 'NoSuchDocument000000')).resolves.toBeUndefined();
  });

  it('fails with the failure of a read that cannot be made', async () => {
    const closed = await startServer({ port: 0, dataDir: fs.mkdtempSync(path.join(dataDir, 'closed-')) });
    const { documents } = connect(closed.url);
    await closed.close();
    const failure = await getPrivacyPolicyText(documents, DEFAULT_PRIVACY_DOC_ID).catch((error: unknown) => error);
    // The platform's fetch fails with an error of its own realm, so only its shape is checked.
    expect(failure).toHaveProperty('message', expect.any(String));
    expect(failure).not.toHaveProperty('msg');
  });
});

describe('avatar upload to the local server', () => {
  /** Where the uploads trace their progress, instead of the console. */
  const progress = jest.fn();
  const uploadUserImage = (files: Backend['files']) => uploadTo(files, progress);

  it('stores the image under the user and resolves with a URL that serves the latest upload', async () => {
    // Only the user itself may write its avatar: the adapter speaks for that user.
    const upload = uploadUserImage(connect(server.url, identityOf('user_1700000000000')).files);
    const first = await upload(dataUri(PNG, 'image/png'), 'user_1700000000000');
    expect(first).toMatch(/\/Users\/Avatar_user_1700000000000(\?.*)?$/);
    const second = Buffer.concat([PNG, Buffer.from([1, 2, 3])]);
    const url = await upload(dataUri(second, 'image/png'), 'user_1700000000000');
    const served = await fetch(url);
    expect(served.ok).toBe(true);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(second);
    expect(progress).toHaveBeenCalledWith(expect.stringMatching(/^Avatar upload \d+\/\d+ bytes/));
  });

  it('fails with the storage failure when the file is refused', async () => {
    const failure = await uploadUserImage(connect(server.url, identityOf('user_1')).files)(
      dataUri(Buffer.from('not an image'), 'text/plain'),
      'user_1',
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toHaveProperty('code', 'unsupported-type');
    expect(failure).not.toHaveProperty('msg');
  });

  it("fails with the storage failure for another user's avatar, which stays as it was", async () => {
    const owner = testIdentity();
    const mine = await uploadUserImage(connect(server.url, owner).files)(dataUri(PNG, 'image/png'), owner.userId);
    const failure = await uploadUserImage(connect().files)(
      dataUri(Buffer.concat([PNG, PNG]), 'image/png'),
      owner.userId,
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toHaveProperty('msg');
    expect(Buffer.from(await (await fetch(mine)).arrayBuffer())).toEqual(PNG);
  });

  it('refuses a user id that would leave the avatar folder, before uploading', async () => {
    await expect(uploadUserImage(connect().files)(dataUri(PNG, 'image/png'), '../x')).rejects.toThrow(/Not a user id/);
  });
});
