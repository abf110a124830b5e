// `npm run demo`: builds the web app against the simulator and serves both from one origin.
import { spawn } from 'node:child_process';
import { buildWeb } from './webBuild.mjs';

const port = Number(process.env.DEMO_PORT ?? '8081');
const origin = `http://127.0.0.1:${port}`;

await buildWeb(origin, 'dist');
const sim = spawn('npx', ['tsx', 'tools/gateway-sim/demo.ts', '--port', String(port), '--static', 'dist'], {
  stdio: 'inherit',
});
const stop = () => sim.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.once('exit', (code) => process.exit(code ?? 0));
