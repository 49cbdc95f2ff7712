import { base64Url, CREDENTIAL_KEY, createCredentialSource } from './credential';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

describe('base64Url', () => {
  it.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xfb, 0xff], '-_8'],
    [[0, 0, 0], 'AAAA'],
    [[0x4d, 0x61, 0x6e, 0x4d], 'TWFuTQ'],
  ])('writes %j as %j', (bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
  });
});

describe("the install's credential", () => {
  it('is made once from 32 random bytes, stored, and read back by a later start', async () => {
    const storage = memoryStorage();
    const random = jest.fn((count: number) => new Uint8Array(count).fill(7));
    const first = createCredentialSource(storage, random);
    const secret = await first();
    expect(random).toHaveBeenCalledWith(32);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await first()).toBe(secret);
    expect(storage.items.get(CREDENTIAL_KEY)).toBe(secret);

    const later = createCredentialSource(storage, () => new Uint8Array(32).fill(9));
    expect(await later()).toBe(secret);
  });

  it('replaces a stored value that is not a credential', async () => {
    const storage = memoryStorage({ [CREDENTIAL_KEY]: 'short' });
    const secret = await createCredentialSource(storage, (count) => new Uint8Array(count).fill(1))();
    expect(secret).not.toBe('short');
    expect(storage.items.get(CREDENTIAL_KEY)).toBe(secret);
  });

  it('tries a failed read again instead of keeping the failure', async () => {
    const storage = memoryStorage();
    const getItem = jest.fn().mockRejectedValueOnce(new Error('busy')).mockImplementation(storage.getItem);
    const source = createCredentialSource({ ...storage, getItem }, (count) => new Uint8Array(count));
    await expect(source()).rejects.toThrow('busy');
    await expect(source()).resolves.toMatch(/^A{43}$/);
  });
});
