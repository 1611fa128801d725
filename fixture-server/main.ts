// `npm start`: serves the built app and the fixture API on one local origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startFixtureServer } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './db';

/**
 * A relative ORVIK_DIST is resolved against the working directory, so the error below shows the
 * full path that was tried.
 */
const staticDir = resolve(process.env.ORVIK_DIST ?? 'dist');
if (!existsSync(staticDir)) {
  console.error(`No built app in ${staticDir}: run "npm run build" first.`);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const server = await startFixtureServer({ port, host: process.env.HOST ?? '127.0.0.1', staticDir });
console.log(`ORVIK Rudir is running at ${server.url}/`);
console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD} (server: ${server.url})`);
/**
 * The exit waits for `close()` to finish; both signals share this handler, so Ctrl+C and a
 * terminate request stop the server alike.
 */
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
