import { keepsOfflineCopy } from './serviceWorkerGuard';

describe('keepsOfflineCopy', () => {
  it.each([
    // `npm run dev`: the development server's page registers nothing, so no old copy hides a change.
    [{ production: false, supported: true }, false],
    [{ production: true, supported: true }, true],
    // A page the browser gives no workers (plain http at a LAN address, say) runs without the copy.
    [{ production: true, supported: false }, false],
    [{ production: false, supported: false }, false],
  ])('%j: %s', (setting, kept) => {
    expect(keepsOfflineCopy(setting)).toBe(kept);
  });
});
