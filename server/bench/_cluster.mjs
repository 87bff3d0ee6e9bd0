/*
 * The primary process forks N workers, four by default; each runs the server.
 */
import cluster from 'node:cluster';
if (cluster.isPrimary) { for (let i = 0; i < Number(process.env.N ?? 4); i++) cluster.fork(); } else { await import('../src/main.ts'); }
