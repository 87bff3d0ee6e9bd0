// Development: the API server with reload on 18110 and the Expo web dev server on 8081 pointed at it.
import { spawn } from 'node:child_process';

const api = process.env.QUILVO_API_BASE_URLS ?? 'http://127.0.0.1:18110';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: process.env }),
  spawn('npm', ['run', 'start', '-w', 'client'], {
    stdio: 'inherit',
    env: { ...process.env, QUILVO_API_BASE_URLS: api },
  }),
];

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
