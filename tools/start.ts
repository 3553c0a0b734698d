/**
 * `npm start`: the simulator and the app's dev server together. Prints the app's address, the demo
 * teacher's phone and password, and every SMS code the simulator "sends". Ctrl-C stops both.
 *
 * SIM_PORT moves the simulator (default 8787); the dev server is then pointed at it. SIM_WIRE picks
 * how its answers look on the wire (sim/wire.ts), by default `php`, as the real back-ends answer.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { simSettingsFromEnv } from '../sim/env_settings';
import { DEMO_TEACHER, startSimulator } from '../sim/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const { port, wire } = simSettingsFromEnv();

const sim = await startSimulator({ port, wire, log: (line) => console.log(`[sim] ${line}`) }).catch(
  (e: unknown) => {
    console.error(
      `The simulator could not start on port ${port}: ${e instanceof Error ? e.message : String(e)}`,
    );
    console.error('Is another one running? Stop it, or choose another port with SIM_PORT.');
    process.exit(1);
  },
);

// The back-end bases are build-time settings: point the dev build at this simulator.
process.env.VITE_MAIN_API_BASE = sim.url;
process.env.VITE_MESSAGING_API_BASE = sim.url;
process.env.VITE_MEDIA_API_BASE = sim.url;
process.env.VITE_PUSH_RELAY_URL = `${sim.url}/dev/push`;

const vite = await createServer({ configFile: `${root}vite.config.ts`, root, server: { host: '127.0.0.1' } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;

console.log('');
console.log(`  Tebrano app:        ${appUrl}`);
console.log(`  Simulator console:  ${sim.url}/  (answers in the ${wire} style)`);
console.log(
  `  Demo teacher:       phone ${DEMO_TEACHER.telefonno}, password ${DEMO_TEACHER.sifre} (institution code ${DEMO_TEACHER.kurumkod})`,
);
console.log('  SMS codes appear below as the simulator "sends" them. Ctrl-C stops both.');
console.log('');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), sim.close()]);
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
