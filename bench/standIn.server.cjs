// The hosted database's wire-compatible stand-in, with the deployment's rules, as a process of its own
// (so it can be pinned to a core like our server). Prints its database URL once it listens.
const FirebaseServer = require('firebase-server');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const NAMESPACE = 'daxel-bench';
const server = new FirebaseServer({ port: 0, address: '127.0.0.1' }, NAMESPACE);
server.setRules(JSON.parse(readFileSync(path.join(__dirname, '../firebase/database.rules.json'), 'utf8')));
setImmediate(() => console.log(`Stand-in listening at http://127.0.0.1:${server.getPort()}?ns=${NAMESPACE}`));
process.once('SIGTERM', () => process.exit(0));
