import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, StartupError } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { seedEmpty } from './seed/index.js';
import { listenText, logLines, openAddress } from './logLines.js';
import { DATA_EXIT_CODE, DataFileError } from './sqlite.js';
import { RulesError } from './db/rules.js';
import { PID_FILE } from './backup.js';
import { EngineError } from './engine.js';

/** Why the cloud will not start, said plainly, with the exit status that tells a supervisor not to retry. */
function refused(e: unknown): number | null {
  if (e instanceof SettingsError) {
    console.error(`halwen: bad setting: ${e.message}`);
    return 2;
  }
  if (e instanceof DataFileError) {
    console.error(`halwen: will not start: ${e.message}`);
    return DATA_EXIT_CODE;
  }
  if (e instanceof StartupError || e instanceof RulesError) {
    console.error(`halwen: will not start: ${e.message}`);
    return 2;
  }
  if (e instanceof EngineError) {
    console.error(`halwen: will not start: ${e.message}`);
    return 1;
  }
  return null;
}

async function main(): Promise<void> {
  let app;
  let settings;
  try {
    settings = loadSettings();
    // In a terminal the log reads as lines; in production it stays JSON, for the log collector.
    app = await buildApp(settings, settings.production ? {} : { logStream: logLines(process.stdout) });
  } catch (e) {
    const code = refused(e);
    if (code === null) throw e;
    process.exit(code);
  }
  // A first start gets the demo catalogue; instances that hold data are left alone.
  await seedEmpty((instance) => app.getDb(instance));
  const text = listenText(settings.publicUrl);
  await app.listen({ port: settings.port, host: settings.host, listenTextResolver: text });
  // Tells `cli restore` that the data folder is in use.
  const pidFile = join(settings.dataDir, PID_FILE);
  writeFileSync(pidFile, `${process.pid}\n`);
  // A log that leaves out the info level still gets the one line.
  if (['warn', 'error', 'fatal', 'silent'].includes(settings.logLevel)) {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    console.log(`halwen: open ${openAddress(settings.publicUrl, `http://${settings.host}:${port}`)}`);
  }
  const stop = () =>
    void app.close().then(() => {
      rmSync(pidFile, { force: true });
      process.exit(0);
    });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
