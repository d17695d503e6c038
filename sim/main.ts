/*
 * Turns command-line flags into the options of a simulated server, starts it and stops it on a
 * signal. The flags are parsed and checked first, so a bad one throws before startSim is called.
 * Once that resolves, the addresses are printed, and then the signal handlers are set.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startSim } from './server';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    'api-port': { type: 'string', default: '0' },
    'media-port': { type: 'string', default: '0' },
    'media-tls-port': { type: 'string', default: '0' },
    control: { type: 'boolean', default: false },
    'app-dir': { type: 'string' },
    deployment: { type: 'string' },
    name: { type: 'string' },
    'time-zone': { type: 'string' },
  },
  strict: true,
});

/**
 * Flags arrive as text: "8080" gives 8080, while "65536" or "80.5" throws an error that names the
 * flag.
 */
function port(text: string, flag: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${flag}: not a port: ${text}`);
  return value;
}

function readJson(file: string): object {
  return JSON.parse(readFileSync(file, 'utf8')) as object;
}

const sim = await startSim({
  host: values.host,
  apiPort: port(values['api-port'], '--api-port'),
  mediaPort: port(values['media-port'], '--media-port'),
  mediaTlsPort: port(values['media-tls-port'], '--media-tls-port'),
  control: values.control,
  appDir: values['app-dir'],
  deployment: values.deployment === undefined ? undefined : readJson(values.deployment),
  name: values.name,
  timeZone: values['time-zone'],
});

const label = values.name ? ` (${values.name})` : '';
console.log(`Orvan simulated server${label}: api ${sim.apiBase} media ${sim.mediaBase} (HTTP/2: ${sim.mediaTlsBase})`);

async function shutdown(): Promise<void> {
  await sim.stop();
  process.exit(0);
}
// The handler is gone after the first signal, so a second Ctrl+C during a slow stop ends the
// process at once.
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());
