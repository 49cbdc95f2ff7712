import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Test support: Debian's nginx running the TLS proxy example self-hosters install
 * (`deploy/nginx.conf`), in front of a test server. Only what ties it to this machine is changed:
 * loopback ports instead of 80 and 443, a certificate made for the test, the test server's port.
 * nginx runs in the foreground as a child process, with its pid, logs and temporary files in the
 * test's folder.
 */

export const EXAMPLE_CONFIG = path.join(__dirname, '..', '..', 'deploy', 'nginx.conf');
/** The public name the example is written for. */
export const PUBLIC_NAME = 'daxel.example.org';

const INSTALL = 'The TLS proxy test needs nginx and openssl. Install them with:  sudo apt-get install nginx openssl';

function onPath(name: string): string | undefined {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** nginx as the test command finds it (NGINX_PATH), else on PATH or where Debian puts it. */
function findNginx(): string {
  const found =
    (process.env.NGINX_PATH && fs.existsSync(process.env.NGINX_PATH) ? process.env.NGINX_PATH : undefined) ??
    onPath('nginx') ??
    (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
  if (found === undefined || onPath('openssl') === undefined) throw new Error(INSTALL);
  return found;
}

/** A self-signed certificate for `name` and its key, as PEM files in `dir`; the certificate's text to trust it. */
export function makeCertificate(dir: string, name: string): { cert: string; key: string; pem: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      `subjectAltName=DNS:${name}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { cert, key, pem: fs.readFileSync(cert, 'utf8') };
}

/** Replaces what `pattern` matches, which must be found exactly `count` times: the example changed otherwise. */
function replaceIn(text: string, pattern: RegExp, replacement: string, count = 1): string {
  const found = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found !== count)
    throw new Error(`${EXAMPLE_CONFIG}: expected ${count} of ${pattern} but found ${found}; update the proxy test`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

export interface NginxPorts {
  http: number;
  https: number;
}

/** The example, bound to this machine's loopback ports, the test certificate and the server's port. */
export function exampleFor(ports: NginxPorts, serverPort: number, certificate: { cert: string; key: string }): string {
  let text = fs.readFileSync(EXAMPLE_CONFIG, 'utf8');
  text = replaceIn(text, /listen 80;/, `listen 127.0.0.1:${ports.http};`);
  text = replaceIn(text, /listen 443 ssl;/, `listen 127.0.0.1:${ports.https} ssl;`);
  // IPv6 may be missing on a test machine; the loopback IPv4 address serves every client here.
  text = replaceIn(text, / *listen \[::\]:(80|443 ssl);\n/, '', 2);
  text = replaceIn(text, /ssl_certificate \S+;/, `ssl_certificate ${certificate.cert};`);
  text = replaceIn(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${certificate.key};`);
  return replaceIn(text, /server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${serverPort};`);
}

/** A port free on the loopback address (the kernel's choice), for nginx to listen on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  ports: NginxPorts;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts nginx on `ports` with `site` (the example, bound) in `dir`; resolves once it accepts
 * connections, rejects with its own words when it stops before.
 */
export async function startNginx(dir: string, ports: NginxPorts, site: string): Promise<RunningNginx> {
  const nginx = findNginx();
  const prefix = path.join(dir, 'nginx');
  fs.mkdirSync(prefix, { recursive: true });
  // nginx's workers run as an unprivileged user when it is started by root: they must reach their
  // temporary folders (the key is read by the master alone, before they start).
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(prefix, 0o755);
  fs.writeFileSync(path.join(prefix, 'daxel.conf'), site);
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
  fs.writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'error.log')} warn;`,
      // Each player holds two connections: its own and the one to the server.
      'events { worker_connections 2048; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      `  include ${path.join(prefix, 'daxel.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(nginx, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
  };
  const gone = exited(child).then(() => 'gone' as const);
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen on port ${ports.https}: ${said}`);
    }
    const ready = new Promise<'ready' | 'not yet'>((resolve) => {
      const probe = net.connect({ port: ports.https, host: '127.0.0.1' }, () => {
        probe.destroy();
        resolve('ready');
      });
      probe.once('error', () => setTimeout(() => resolve('not yet'), 20));
    });
    const outcome = await Promise.race([ready, gone]);
    if (outcome === 'ready') return { ports, stop };
    if (outcome === 'gone') {
      const log = fs.existsSync(path.join(prefix, 'error.log'))
        ? fs.readFileSync(path.join(prefix, 'error.log'), 'utf8')
        : '';
      throw new Error(`nginx stopped: ${said}${log}`);
    }
  }
}
