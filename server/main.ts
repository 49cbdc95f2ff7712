import path from 'node:path';
import { DEFAULT_PRIVACY_DOC_ID } from '../src/services/privacyDocument';
import { DEFAULT_MAX_STORED_FILE_BYTES } from './files';
import { startServer } from './index';
import { DEFAULT_MAX_DATABASE_BYTES } from './storage';
import { DEFAULT_UPLOAD_LIMITS } from './uploadBudget';
import type { RateLimit } from './limits';

const root = path.resolve(__dirname, '..');

/** A size setting given in MiB, as bytes. */
function megabytes(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of MiB, not ${text}`);
  return Math.floor(value * 1024 * 1024);
}

/** A whole number of at least 1 from the environment, or undefined when the variable is unset. */
function countSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, not ${text}`);
  return value;
}

/** A rate given as so many a minute, in bursts of as many. */
function perMinute(count: number | undefined): RateLimit | undefined {
  return count === undefined ? undefined : { ratePerSecond: count / 60, burst: count };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const ratePerAddress = countSetting('DAXEL_RATE_PER_ADDRESS');
  const uploadsPerAddress = countSetting('DAXEL_UPLOADS_PER_ADDRESS') ?? DEFAULT_UPLOAD_LIMITS.uploadsPerHour;
  const uploadBytesPerAddress = megabytes('DAXEL_UPLOAD_MB_PER_ADDRESS', DEFAULT_UPLOAD_LIMITS.bytesPerDay);
  const lookupsPerMinute = countSetting('DAXEL_LOOKUPS_PER_MINUTE');
  const roomsPerUser = countSetting('DAXEL_ROOMS_PER_USER');
  const roomsPerAddress = countSetting('DAXEL_ROOMS_PER_ADDRESS');
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, process.env.DAXEL_DATA_DIR || '.data'),
    webDir: path.resolve(root, process.env.DAXEL_WEB_DIR || 'dist'),
    privacyDocId: process.env.DAXEL_PRIVACY_DOC_ID || DEFAULT_PRIVACY_DOC_ID,
    allowedOrigins: process.env.DAXEL_ALLOWED_ORIGINS,
    trustedProxies: process.env.DAXEL_TRUSTED_PROXIES,
    maxStoredFileBytes: megabytes('DAXEL_FILE_STORAGE_MB', DEFAULT_MAX_STORED_FILE_BYTES),
    maxDatabaseBytes: megabytes('DAXEL_DATABASE_MB', DEFAULT_MAX_DATABASE_BYTES),
    // Each a burst, refilled over an hour (uploads) and a day (bytes).
    uploadLimits: {
      uploadBurst: uploadsPerAddress,
      uploadsPerHour: uploadsPerAddress,
      byteBurst: uploadBytesPerAddress,
      bytesPerDay: uploadBytesPerAddress,
    },
    maxConnections: countSetting('DAXEL_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: countSetting('DAXEL_MAX_CONNECTIONS_PER_ADDRESS'),
    addressRate:
      ratePerAddress === undefined ? undefined : { ratePerSecond: ratePerAddress, burst: 2 * ratePerAddress },
    lookupRate:
      lookupsPerMinute === undefined ? undefined : { ratePerSecond: lookupsPerMinute / 60, burst: lookupsPerMinute },
    roomsPerUser: perMinute(roomsPerUser),
    roomsPerAddress: perMinute(roomsPerAddress),
  });
  console.log(`Daxel is running at ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
