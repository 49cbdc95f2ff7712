// Entry of a load-generator process: lets it load the TypeScript game rules and client helpers.
require('tsx/cjs/api').register();
require('./players.ts');
