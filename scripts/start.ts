// `npm start`: build the app, then serve it from a simulated Orvan server acting as the LAN host.
import { startSim } from '../sim/server';
import { step } from './run';

const host = '127.0.0.1';
const apiPort = Number(process.env.ORVAN_SIM_API_PORT ?? 8443);
const mediaPort = Number(process.env.ORVAN_SIM_MEDIA_PORT ?? 18888);
const mediaTlsPort = Number(process.env.ORVAN_SIM_MEDIA_TLS_PORT ?? 18889);

await step('Compilando la app', 'npx', ['vite', 'build', '--logLevel', 'warn']);

const sim = await startSim({
  host,
  apiPort,
  mediaPort,
  mediaTlsPort,
  name: 'lan',
  appDir: 'dist',
  deployment: {
    lan: { api: `https://${host}:${apiPort}`, media: `http://${host}:${mediaPort}` },
    // Nothing answers here: the app simply keeps the LAN host.
    vpn: { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' },
    mapTileUrl: `http://${host}:${mediaPort}/tiles/{z}/{x}/{y}.png`,
    satelliteTileHost: `http://${host}:${mediaPort}/esri`,
    streetTileHost: `http://${host}:${mediaPort}/osm`,
  },
});

console.log(`\nOrvan Movil listo: abre ${sim.apiBase}/ en el navegador (acepta el certificado autofirmado).`);
console.log(`Medios en ${sim.mediaBase} (HTTP/2 en ${sim.mediaTlsBase}). Ctrl+C para terminar.`);

const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
