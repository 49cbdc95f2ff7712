import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The systemd unit a self-hoster installs (deploy/daxel.service), as systemd reads it. */

const root = path.join(__dirname, '..');
const UNIT = fs.readFileSync(path.join(root, 'deploy', 'daxel.service'), 'utf8');

/** The values of `key=` lines of the unit, in order. */
const values = (key: string) =>
  UNIT.split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));

const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();
// Debian's systemd package brings it; without it (another system) the unit's syntax is not checked here.
const withSystemd = analyze === '' ? it.skip : it;

describe('the service unit', () => {
  it('runs the built server with the flags the project runs it with, and settings the server reads', () => {
    const [execStart] = values('ExecStart');
    const flags = /SERVER_NODE_FLAGS = (\[[^\]]*\])/.exec(
      fs.readFileSync(path.join(root, 'scripts', 'lib', 'serverBuild.mjs'), 'utf8'),
    )?.[1];
    expect(execStart).toBe(
      [
        '/usr/bin/node',
        ...(JSON.parse(flags!.replace(/'/g, '"')) as string[]),
        '/opt/daxel/.server-build/main.js',
      ].join(' '),
    );
    const main = ['main.ts', 'settings.ts']
      .map((name) => fs.readFileSync(path.join(root, 'server', name), 'utf8'))
      .join('');
    for (const [name] of values('Environment').map((assignment) => assignment.split('=')))
      expect([name, main.includes(`'${name}'`)]).toEqual([name, true]);
    expect(values('Environment')).toContain('DAXEL_DATA_DIR=/var/lib/daxel');
    expect(values('StateDirectory')).toEqual(['daxel']);
    expect(values('KillSignal')).toEqual(['SIGTERM']);
  });

  withSystemd('is a unit systemd takes without a word (systemd-analyze verify)', () => {
    // As installed on this machine: the project's folder for /opt/daxel, and this Node.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-unit-'));
    try {
      const unit = path.join(dir, 'daxel.service');
      fs.writeFileSync(unit, UNIT.replace('/usr/bin/node', process.execPath).replaceAll('/opt/daxel', root));
      const verified = spawnSync(analyze, ['verify', unit], { encoding: 'utf8', timeout: 15_000 });
      expect({ status: verified.status, said: `${verified.stdout}${verified.stderr}` }).toEqual({
        status: 0,
        said: '',
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
