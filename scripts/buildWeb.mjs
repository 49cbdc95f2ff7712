// The production web build in dist/: the bundle, the manifest and icons, and the service worker.
import { buildWeb } from './lib/webBuild.mjs';

await buildWeb('dist');
