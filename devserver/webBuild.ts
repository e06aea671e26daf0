// What an exported web build was made for, and whether a port is free: the
// demo and the browser journeys check both before they start, so that a page
// never talks to another backend than the one serving it, and a busy port
// ends with one line naming the setting to change.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** The API address built into the web build in `webRoot` (from its bundle), or undefined when none is found. */
export function builtApiBase(webRoot: string): string | undefined {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  } catch {
    return undefined;
  }
  for (const f of files) {
    // The app config is embedded as JSON inside a string: its quotes may be escaped.
    const match = /\\?"apiBaseUrl\\?":\\?"(https?:\/\/[^"\\]+)\\?"/.exec(readFileSync(path.join(dir, f), 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

/** The API address of a backend on this machine at `port`. */
export function localApiBase(port: number): string {
  return `https://localhost:${port}/api/v1`;
}

function listensOn(port: number, host: string): Promise<'free' | 'busy' | 'absent'> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES' ? 'busy' : 'absent'),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve('free')));
  });
}

/** True when something already listens on `port` on this machine (IPv4 or IPv6 loopback). */
export async function portBusy(port: number): Promise<boolean> {
  const results = await Promise.all([listensOn(port, '127.0.0.1'), listensOn(port, '::1')]);
  return results.includes('busy');
}

/** The one line a busy port ends with. */
export function busyPortLine(port: number, setting: string, command: string): string {
  return `Port ${port} jest zajęty (działa tam inny serwer). Wybierz wolny port: ${setting}=<port> ${command}`;
}
