import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { seedEmpty } from './seed/index.js';
import { listenText, logLines, openAddress } from './logLines.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`halwen: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // In a terminal the log reads as lines; in production it stays JSON, for the log collector.
  const app = await buildApp(settings, settings.production ? {} : { logStream: logLines(process.stdout) });
  // A first start gets the demo catalogue; instances that hold data are left alone.
  await seedEmpty((instance) => app.getDb(instance));
  const text = listenText(settings.publicUrl);
  await app.listen({ port: settings.port, host: settings.host, listenTextResolver: text });
  // A log that leaves out the info level still gets the one line.
  if (['warn', 'error', 'fatal', 'silent'].includes(settings.logLevel)) {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    console.log(`halwen: open ${openAddress(settings.publicUrl, `http://${settings.host}:${port}`)}`);
  }
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
