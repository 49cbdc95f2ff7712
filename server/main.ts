import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PRIVACY_DOC_ID } from '../src/services/privacyDocument';
import { DEFAULT_MAX_STORED_FILE_BYTES } from './files';
import { startServer } from './index';
import { createLogger, logFormat } from './log';
import { countSetting, localUrl, megabytes, networkUrls, perMinute, portSetting, setting } from './settings';
import { DEFAULT_MAX_DATABASE_BYTES } from './storage';
import { DEFAULT_UPLOAD_LIMITS } from './uploadBudget';
import { serverVersion } from './version';

const root = path.resolve(__dirname, '..');
const env = process.env;
// Checked first, so that every line after it, a refused setting's too, is in the format asked for.
let logger = createLogger('text');

async function main(): Promise<void> {
  logger = createLogger(logFormat(setting(env, 'DAXEL_LOG_FORMAT'), process.stdout.isTTY === true));
  const port = portSetting(env);
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(root, setting(env, 'DAXEL_DATA_DIR') ?? '.data');
  const ratePerAddress = countSetting(env, 'DAXEL_RATE_PER_ADDRESS');
  const uploadsPerAddress = countSetting(env, 'DAXEL_UPLOADS_PER_ADDRESS') ?? DEFAULT_UPLOAD_LIMITS.uploadsPerHour;
  const uploadBytesPerAddress = megabytes(env, 'DAXEL_UPLOAD_MB_PER_ADDRESS', DEFAULT_UPLOAD_LIMITS.bytesPerDay);
  const lookupsPerMinute = countSetting(env, 'DAXEL_LOOKUPS_PER_MINUTE');
  const roomsPerUser = countSetting(env, 'DAXEL_ROOMS_PER_USER');
  const roomsPerAddress = countSetting(env, 'DAXEL_ROOMS_PER_ADDRESS');
  const started = startServer({
    port,
    host,
    dataDir,
    webDir: path.resolve(root, setting(env, 'DAXEL_WEB_DIR') ?? 'dist'),
    privacyDocId: setting(env, 'DAXEL_PRIVACY_DOC_ID') ?? DEFAULT_PRIVACY_DOC_ID,
    allowedOrigins: setting(env, 'DAXEL_ALLOWED_ORIGINS'),
    trustedProxies: setting(env, 'DAXEL_TRUSTED_PROXIES'),
    maxStoredFileBytes: megabytes(env, 'DAXEL_FILE_STORAGE_MB', DEFAULT_MAX_STORED_FILE_BYTES),
    maxDatabaseBytes: megabytes(env, 'DAXEL_DATABASE_MB', DEFAULT_MAX_DATABASE_BYTES),
    // Each a burst, refilled over an hour (uploads) and a day (bytes).
    uploadLimits: {
      uploadBurst: uploadsPerAddress,
      uploadsPerHour: uploadsPerAddress,
      byteBurst: uploadBytesPerAddress,
      bytesPerDay: uploadBytesPerAddress,
    },
    maxConnections: countSetting(env, 'DAXEL_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: countSetting(env, 'DAXEL_MAX_CONNECTIONS_PER_ADDRESS'),
    addressRate:
      ratePerAddress === undefined ? undefined : { ratePerSecond: ratePerAddress, burst: 2 * ratePerAddress },
    lookupRate:
      lookupsPerMinute === undefined ? undefined : { ratePerSecond: lookupsPerMinute / 60, burst: lookupsPerMinute },
    roomsPerUser: perMinute(roomsPerUser),
    roomsPerAddress: perMinute(roomsPerAddress),
    logger,
  });
  // Listened for from the start on, so that a signal sent as soon as the start line is read (or during
  // the start) stops the server cleanly rather than ending the process where it stands. The server logs
  // its stop ("stopping", "stopped"); the process exits once it has stopped.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal (a second Ctrl-C) does not wait for the clients.
      logger.warn(`${signal} again: stopping at once`, { event: 'stopping', signal });
      process.exit(1);
    }
    stopping = true;
    started
      .then((running) => running.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error(`the stop failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const server = await started;
  const local = localUrl(server.url, host, server.port);
  // Bound to every address, the server is opened from the other devices of the network by one of these.
  const network = networkUrls(host, server.port, os.networkInterfaces());
  logger.info(`Daxel is running at ${local}${network.length > 0 ? ` (on this network: ${network.join(', ')})` : ''}`, {
    event: 'started',
    address: local,
    network,
    dataDir,
    version: serverVersion(),
    pid: process.pid,
  });
}

main().catch((error: unknown) => {
  logger.error(error instanceof Error ? error.message : String(error), { event: 'refused-start' });
  process.exit(1);
});
