// `npm start`: the app server with its node relay and, unless TESSARIL_NODE names a real node, a
// simulated Velmora network. There are no screens yet, so no app is built or served.
import { runServer } from './run.ts';
import { readSettings, SettingsError } from './settings.ts';

try {
  const running = await runServer(readSettings(process.env), (line) => console.log(line));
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
