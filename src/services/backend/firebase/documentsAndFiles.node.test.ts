import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { createFirestoreDocumentStore } from './documentStore';
import { createFirebaseFileStorage } from './fileStorage';

// The hosted document and file services have no local stand-in, so their SDK calls are replaced here;
// what is checked is the mapping onto the ports.
const mockSdk = {
  getDoc: jest.fn(),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(),
};

jest.mock('firebase/firestore', () => ({
  doc: (_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` }),
  getDoc: (ref: unknown) => mockSdk.getDoc(ref),
}));

jest.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytesResumable: (...args: unknown[]) => mockSdk.uploadBytesResumable(...args),
  getDownloadURL: (ref: unknown) => mockSdk.getDownloadURL(ref),
}));

const firestore = () => ({}) as Firestore;
const storage = () => ({}) as FirebaseStorage;
const image = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`;

/** An upload task that reports two progress steps and then ends as `outcome` says. */
function task(outcome: 'done' | Error) {
  const ref = { fullPath: 'Users/Avatar_user_1' };
  const result = outcome === 'done' ? Promise.resolve({ ref }) : Promise.reject(outcome);
  result.catch(() => undefined);
  return {
    on: (_event: string, next: (snapshot: { bytesTransferred: number; totalBytes: number }) => void) => {
      next({ bytesTransferred: 2, totalBytes: 4 });
      next({ bytesTransferred: 4, totalBytes: 4 });
    },
    then: result.then.bind(result),
  };
}

beforeEach(() => jest.resetAllMocks());

describe('documents on the hosted document database', () => {
  it('reads the document by collection and id, and gives null when it does not exist', async () => {
    mockSdk.getDoc.mockResolvedValueOnce({ exists: () => true, data: () => ({ privacy_policy: 'Text' }) });
    mockSdk.getDoc.mockResolvedValueOnce({ exists: () => false, data: () => undefined });
    const documents = createFirestoreDocumentStore(firestore);
    await expect(documents.getDocument('policies', 'doc1')).resolves.toEqual({ privacy_policy: 'Text' });
    await expect(documents.getDocument('policies', 'doc2')).resolves.toBeNull();
    expect(mockSdk.getDoc.mock.calls.map(([ref]) => ref)).toEqual([
      { path: 'policies/doc1' },
      { path: 'policies/doc2' },
    ]);
  });

  it('passes a failed read on unchanged', async () => {
    const failure = new Error('permission-denied');
    mockSdk.getDoc.mockRejectedValue(failure);
    await expect(createFirestoreDocumentStore(firestore).getDocument('policies', 'd')).rejects.toBe(failure);
  });
});

describe('files on the hosted file storage', () => {
  it('uploads the bytes to the path with their type, reports progress and resolves with the download URL', async () => {
    mockSdk.uploadBytesResumable.mockReturnValue(task('done'));
    mockSdk.getDownloadURL.mockResolvedValue('https://files/Avatar_user_1?token=t');
    const progress = jest.fn();
    await expect(createFirebaseFileStorage(storage).upload(image, 'Users/Avatar_user_1', progress)).resolves.toBe(
      'https://files/Avatar_user_1?token=t',
    );
    const [ref, blob, metadata] = mockSdk.uploadBytesResumable.mock.calls[0] as [unknown, Blob, unknown];
    expect(ref).toEqual({ fullPath: 'Users/Avatar_user_1' });
    expect(blob.size).toBe(4);
    expect(metadata).toEqual({ contentType: 'image/png' });
    expect(progress.mock.calls).toEqual([
      [2, 4],
      [4, 4],
    ]);
  });

  it.each([
    ['the upload', 'upload' as const],
    ['the download URL', 'url' as const],
  ])('passes a failure of %s on unchanged', async (_label, failing) => {
    const failure = new Error('storage/unauthorized');
    mockSdk.uploadBytesResumable.mockReturnValue(task(failing === 'upload' ? failure : 'done'));
    mockSdk.getDownloadURL.mockImplementation(() =>
      failing === 'url' ? Promise.reject(failure) : Promise.resolve('u'),
    );
    await expect(createFirebaseFileStorage(storage).upload(image, 'Users/Avatar_user_1')).rejects.toBe(failure);
  });
});
