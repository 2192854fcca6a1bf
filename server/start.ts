// `npm start`: builds the app when its sources changed, then serves it with the node relay and,
// unless TESSARIL_NODE names a real node, a simulated Velmora network.
import { buildAppIfChanged } from './build_app.ts';
import { runServer } from './run.ts';
import { readSettings, SettingsError } from './settings.ts';

try {
  const settings = readSettings(process.env);
  const appDir = buildAppIfChanged({ outDir: 'dist', log: (line) => console.log(line) });
  const running = await runServer(settings, (line) => console.log(line), { appDir });
  for (const line of running.summary) console.log(line);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(e instanceof SettingsError ? e.message : e);
  process.exit(1);
}
