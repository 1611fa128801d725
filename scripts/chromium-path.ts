// Debian's chromium from PATH (or CHROMIUM_PATH); Playwright never downloads a browser here. The test command
// runs scripts/ensure-chromium.sh first, which installs it when it is missing.
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium not found on PATH; run "bash scripts/ensure-chromium.sh" or set CHROMIUM_PATH');
}

/** The flags every launch passes: this machine's closed network refuses Chromium's background connections. */
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
