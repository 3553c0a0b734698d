/**
 * The simulator's settings from the environment, for the commands that start it (`npm run sim`,
 * `npm start`): SIM_PORT (default 8787) and SIM_WIRE (default `php`, as the real back-ends answer).
 * A value that is not usable ends the process with a line saying why.
 */
import { wireStyle, type WireStyle } from './server';

export function simSettingsFromEnv(): { port: number; wire: WireStyle } {
  const port = Number(process.env.SIM_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`SIM_PORT must be a port number, not ${process.env.SIM_PORT}`);
    process.exit(2);
  }
  try {
    return { port, wire: wireStyle(process.env.SIM_WIRE ?? 'php') };
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}
