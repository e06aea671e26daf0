/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServer } from './server';
import { DevClient } from './testing';
import { builtApiBase, busyPortLine, portBusy } from './webBuild';

// The web build's API address against the server that serves it, and a busy port.

/** A web build whose bundle names `apiBase` the way the export embeds the app config. */
function webBuild(apiBase: string): string {
  // Each call makes a new folder, which the caller must add to `roots` for it to be removed at the
  // end.
  const root = mkdtempSync(path.join(tmpdir(), 'orla-web-'));
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>ORLA</title></head><body><div id="root"></div></body></html>',
  );
  // The doubled backslashes put `\"` into the written file, as in JSON held inside a string;
  // builtApiBase's pattern accepts quotes with or without that backslash. The name needs no hash,
  // since any .js file in this folder is read.
  writeFileSync(
    path.join(root, '_expo', 'static', 'js', 'web', 'index-1.js'),
    `var c=JSON.parse("{\\"name\\":\\"Halvane ORLA\\",\\"extra\\":{\\"apiBaseUrl\\":\\"${apiBase}\\",\\"webPush\\":true}}");`,
  );
  return root;
}

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

test('the API address is read from the bundle; none without a bundle', () => {
  const root = webBuild('https://localhost:18494/api/v1');
  roots.push(root);
  expect(builtApiBase(root)).toBe('https://localhost:18494/api/v1');
  // The bare temp folder has no _expo/static/js/web, so readdirSync throws and builtApiBase turns
  // that into undefined.
  expect(builtApiBase(tmpdir())).toBeUndefined();
});

test('a build made for another address is named at start and in the page, which loads the warning', async () => {
  const root = webBuild('https://localhost:8443/api/v1');
  roots.push(root);
  const server = await startDevServer({ webRoot: root });
  const client = new DevClient(server);
  try {
    expect(server.buildWarning).toBe(
      `Aplikacja w ${root} została zbudowana dla API https://localhost:8443/api/v1, a ten serwer to ${server.apiBase}: ` +
        `strona nie połączy się z tym serwerem. Zbuduj ją dla tego portu: ORLA_DEV_PORT=${server.port} npm run demo`,
    );
    // The root, the file by name and an app path with a query must all carry the tag, whichever
    // way the page is reached.
    for (const page of ['/', '/index.html', '/app/login?email=a%40b.pl']) {
      const answer = await client.call('GET', page);
      expect(answer.text).toContain('<script src="/orla-build-warning.js"></script></head>');
      // This policy lets a script from the same origin run, which is why the warning is loaded
      // from a file and not written inline.
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const script = await client.call('GET', '/orla-build-warning.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.text).toBe(`console.warn(${JSON.stringify(`[orla-dev] ${server.buildWarning}`)});\n`);
  } finally {
    await client.close();
    await server.close();
  }
});

test('a build made for this server is served as it is', async () => {
  // The build must name its port before its server starts, so a first server is started to learn a
  // port, then closed to release it.
  const probe = await startDevServer({});
  const port = probe.port;
  await probe.close();
  const root = webBuild(`https://localhost:${port}/api/v1`);
  roots.push(root);
  const server = await startDevServer({ webRoot: root, port });
  const client = new DevClient(server);
  try {
    expect(server.buildWarning).toBeUndefined();
    expect((await client.call('GET', '/')).text).not.toContain('orla-build-warning');
    // A 404 here shows that the script's path does not fall back to the page when there is nothing
    // to warn about.
    expect((await client.call('GET', '/orla-build-warning.js')).status).toBe(404);
  } finally {
    await client.close();
    await server.close();
  }
});

test('a busy port ends the demo with one line naming the setting', async () => {
  const server = await startDevServer({});
  try {
    expect(await portBusy(server.port)).toBe(true);
    // spawnSync blocks this process, but the listening socket stays bound, so the child still
    // finds the port taken. JEST_WORKER_ID is emptied because the child would otherwise inherit
    // Jest's value. A child killed at the 30-second timeout has a null status and fails the check
    // for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, ORLA_DEV_PORT: String(server.port), JEST_WORKER_ID: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole list of lines means that a stack trace or a second message on stderr
    // fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([busyPortLine(server.port, 'ORLA_DEV_PORT', 'npm run demo')]);
    expect(busyPortLine(8443, 'ORLA_DEV_PORT', 'npm run demo')).toBe(
      'Port 8443 jest zajęty (działa tam inny serwer). Wybierz wolny port: ORLA_DEV_PORT=<port> npm run demo',
    );
  } finally {
    await server.close();
  }
  // Checked after the close in `finally`: the same port must turn from busy to free.
  expect(await portBusy(server.port)).toBe(false);
});
