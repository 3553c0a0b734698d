/**
 * `npm run sim`: the simulator alone, on SIM_PORT (default 8787), answering in the wire style
 * SIM_WIRE (default `php`, as the real back-ends answer). Ctrl-C stops it.
 */
import { DEMO_TEACHER, startSimulator, wireStyle, type WireStyle } from './server';

const port = Number(process.env.SIM_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SIM_PORT must be a port number, not ${process.env.SIM_PORT}`);
  process.exit(2);
}

let wire: WireStyle;
try {
  wire = wireStyle(process.env.SIM_WIRE ?? 'php');
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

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
