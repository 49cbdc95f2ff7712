// Finds Debian's nginx (and openssl, which makes its test certificate) for the TLS proxy test,
// installing them where that is safe to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** nginx from NGINX_PATH, PATH or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function findNginx() {
  if (process.env.NGINX_PATH && existsSync(process.env.NGINX_PATH)) return process.env.NGINX_PATH;
  return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
}

/** nginx, when openssl is there as well. */
function found() {
  const nginx = findNginx();
  return nginx && onPath('openssl') ? nginx : undefined;
}

export function ensureNginx() {
  const present = found();
  if (present) return present;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("nginx or openssl is missing: installing Debian's nginx and openssl packages ...");
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    // The package starts nginx's service on port 80 where it can, and reports a failure where that
    // port is taken: the test runs its own nginx on other ports, so only the program counts.
    spawnSync('apt-get', ['install', '-y', '-qq', 'nginx', 'openssl'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = found();
    if (installed) return installed;
  }
  console.error('The TLS proxy test needs nginx and openssl. Install them with:  sudo apt-get install nginx openssl');
  process.exit(1);
}
