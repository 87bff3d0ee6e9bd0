// Development: the API server with reload on 18110, the Expo web dev server on 8081 pointed at it,
// and Quilvo Studio's Vite dev server on 5173 (it forwards /v1 to the API server).
import { spawn } from 'node:child_process';

const api = process.env.QUILVO_API_BASE_URLS ?? 'http://127.0.0.1:18110';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: process.env }),
  spawn('npm', ['run', 'start', '-w', 'client'], {
    stdio: 'inherit',
    env: { ...process.env, QUILVO_API_BASE_URLS: api },
  }),
  spawn('npm', ['run', 'dev', '-w', 'studio', '--', '--host', '127.0.0.1', '--port', '5173'], { stdio: 'inherit', env: process.env }),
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
