// `npm run dev`: the service stand-in plus Metro, for a phone or hot reload.
import { spawn } from 'node:child_process';

const port = process.env.MIREV_PORT ?? '4000';
// Metro serves the page from its own port, so the page's origin is not the service's.
const env = {
  ...process.env,
  MIREV_DEV: process.env.MIREV_DEV ?? '1',
  EXPO_PUBLIC_SERVICE_ORIGIN: process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? `http://localhost:${port}`,
};
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
