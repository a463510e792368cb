import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { seedEmpty } from './seed/index.js';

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
  const app = await buildApp(settings);
  // A first start gets the demo catalogue; instances that hold data are left alone.
  await seedEmpty((instance) => app.getDb(instance));
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  console.log(`halwen: open http://localhost:${port}/ (data in ${settings.dataDir})`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
