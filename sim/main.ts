/**
 * `npm run sim`: the simulator alone, on SIM_PORT (default 8787), answering in the wire style
 * SIM_WIRE (default `php`, as the real back-ends answer). Ctrl-C stops it.
 */
import { simSettingsFromEnv } from './env_settings';
import { DEMO_TEACHER, startSimulator } from './server';

const { port, wire } = simSettingsFromEnv();

const sim = await startSimulator({ port, wire, log: (line) => console.log(line) }).catch((e: unknown) => {
  console.error(`Simulator could not start on port ${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`Tebrano simulator: ${sim.url}  (console page: ${sim.url}/, answers: ${wire})`);
console.log(
  `Demo teacher: ${DEMO_TEACHER.telefonno} / ${DEMO_TEACHER.sifre}, institution code ${DEMO_TEACHER.kurumkod}`,
);

process.once('SIGINT', () => {
  void sim.close().then(() => process.exit(0));
});
process.once('SIGTERM', () => {
  void sim.close().then(() => process.exit(0));
});
