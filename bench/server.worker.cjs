// Entry of a load-generator thread: lets the thread load the TypeScript client adapter.
require('tsx/cjs/api').register();
require('./server.worker.ts');
