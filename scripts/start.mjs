// npm start: install what is missing, build the app and compile the server when their sources
// changed, run the compiled cloud.
import { join } from 'node:path';
import { ensureInstalled, appNeedsBuild, buildApp, buildServer, serverNeedsBuild, SERVER_ENTRY, root, runAsync } from './lib.mjs';

ensureInstalled();
if (appNeedsBuild() && buildApp() !== 0) {
  console.error('halwen: the app did not build');
  process.exit(1);
}
if (serverNeedsBuild() && buildServer() !== 0) {
  console.error('halwen: the server did not compile');
  process.exit(1);
}
const env = { ...process.env, PORT: process.env.PORT || '8080', DATA_DIR: process.env.DATA_DIR || join(root, 'data') };
// --expose-gc: the cloud asks for a collection after a flood of sockets has closed (server/db/transport.ts).
const code = await runAsync(process.execPath, ['--expose-gc', SERVER_ENTRY], { env });
process.exit(code);
