// `npm start`: the launcher on a demo sandbox (a home with Steam and a generated Assetto Corsa
// folder) against the development site, started here when nothing listens on its port.
// Without a display the window runs under xvfb-run when available, else headless, and a screenshot
// of the window is written to shots/start.png so there is something to look at.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSandbox, addDemoConfig, flatoutEnv } from '../tests/fixtures/sandbox.ts';
import crypto from 'node:crypto';
import { makeFlatoutGame, makeLegacyWheel, makeOverlayStandins, gameScript, INPUT_DEVICES, PROGRAM_FILES } from '../tests/fixtures/flatout.ts';
import { demoHosts, demoHostsFile, runHosts } from '../tests/fixtures/flatout-hosts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = path.join(root, '.dev-data');
const SITE_PORT = sitePort(process.env.ZVR_DEVSITE_PORT);

/** The development site's port: ZVR_DEVSITE_PORT when it is a port number, else 8771. */
function sitePort(value: string | undefined): number {
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? port : 8771;
}
/** The FlatOut directory that the launcher of a development run serves itself. */
const FLATOUT_DIRECTORY = 'http://127.0.0.1:8786/';

function say(text: string) {
  process.stderr.write(`[start] ${text}\n`);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startSite(): Promise<(() => Promise<void>) | null> {
  if (process.env.ZVR_SITE) return null;
  if (await listening(SITE_PORT)) {
    say(`development site already listens on ${SITE_PORT}`);
    return null;
  }
  const file = path.join(root, 'devsite', 'server.ts');
  if (!fs.existsSync(file)) {
    say('no development site in this tree; site features will answer errors');
    return null;
  }
  const mod = await import(file);
  // The demo's site announces a stand-in newer release, so the title bar's update note and its
  // download and check can be tried (outside Windows the checked file is kept, not installed).
  const version: string = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  const [major, minor, patch] = version.split('.').map(Number);
  const site = await mod.startDevSite({ port: SITE_PORT, flatoutDirectory: FLATOUT_DIRECTORY, release: { version: `${major}.${minor}.${patch + 1}` } });
  say(`development site at ${site.url}`);
  return () => site.close();
}

async function main() {
  const marker = path.join(demoDir, 'sandbox', 'home');
  if (!fs.existsSync(marker)) {
    say('building the demo sandbox in .dev-data/sandbox');
    fs.mkdirSync(path.join(demoDir, 'sandbox'), { recursive: true });
    const demo = await makeSandbox({ dir: path.join(demoDir, 'sandbox') });
    addDemoConfig(demo.acRoot, demo.cfg);
  }
  const sandbox = path.join(demoDir, 'sandbox');
  // FlatOut 2 stand-ins join demo sandboxes made before they existed too.
  const library2 = path.join(sandbox, 'games', 'SteamLibrary');
  if (!fs.existsSync(path.join(library2, 'steamapps', 'common', 'FlatOut 2'))) {
    say('adding the FlatOut 2 stand-ins to the demo sandbox');
    makeFlatoutGame(library2, { packs: ['zvr_surfaces_1024_v1.bfs', 'zvr_shadow_high_v1.bfs', 'zvr_distance_150_v1.bfs'] });
    fs.writeFileSync(path.join(sandbox, 'input-devices'), INPUT_DEVICES);
  }
  // The game stand-in as it is now (one that stays alive for matches), with the program files and
  // the overlay stand-ins that the territory copy takes.
  const flatoutDir = path.join(library2, 'steamapps', 'common', 'FlatOut 2');
  fs.writeFileSync(path.join(flatoutDir, 'FlatOut2.exe'), gameScript(path.join(flatoutDir, 'flatout-starts.log')), { mode: 0o755 });
  // No dinput8.dll of its own: that place is the wheel adapter's, which the settings install from
  // the LegacyWheel stand-in (a foreign one there would hide the wheel sections). Earlier demo
  // sandboxes got such a foreign stand-in; it goes.
  for (const name of PROGRAM_FILES.filter((n) => n !== 'dinput8.dll')) if (!fs.existsSync(path.join(flatoutDir, name))) fs.writeFileSync(path.join(flatoutDir, name), `MZ stand-in ${name}\n`);
  const foreignAdapter = path.join(flatoutDir, 'dinput8.dll');
  if (fs.existsSync(foreignAdapter) && fs.readFileSync(foreignAdapter, 'latin1') === 'MZ stand-in dinput8.dll\n') fs.rmSync(foreignAdapter);
  const edition = crypto.createHash('sha256').update(fs.readFileSync(path.join(flatoutDir, 'FlatOut2.exe'))).digest('hex');
  const legacyWheel = makeLegacyWheel(path.join(sandbox, 'LegacyWheel'));
  const closeSite = await startSite();
  // Demo hosts report the FlatOut rooms to the launcher's own directory (once it listens), each
  // with its own credential from a hosts file made for this run only. The shared credential of
  // earlier directories stays set too, as a caller may give it.
  const hostToken = process.env.ZVR_FLATOUT_HOST_TOKEN || crypto.randomBytes(18).toString('hex');
  const hostsFile = demoHostsFile({ main: crypto.randomBytes(18).toString('hex'), second: crypto.randomBytes(18).toString('hex') });
  const hostsPath = path.join(sandbox, 'flatout-hosts.json');
  fs.writeFileSync(hostsPath, hostsFile.text, { mode: 0o600 });
  const hosts = process.env.ZVR_FLATOUT_DIRECTORY ? null : runHosts(FLATOUT_DIRECTORY, hostsFile.tokenOf, demoHosts());

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: path.join(sandbox, 'home'),
    XDG_CONFIG_HOME: path.join(sandbox, 'home', '.config'),
    // a data folder the caller names is kept; the demo's own otherwise
    ZVR_DEV_DATA: process.env.ZVR_DEV_DATA || path.join(sandbox, 'data'),
    ZVR_SITE: process.env.ZVR_SITE || `http://127.0.0.1:${SITE_PORT}`,
    ...flatoutEnv(sandbox, legacyWheel),
    ZVR_FLATOUT_EDITION_SHA256: edition,
    ZVR_TERRITORY_OVERLAY_DIR: makeOverlayStandins(path.join(sandbox, 'territory-overlay')),
    ZVR_FLATOUT_HOST_TOKEN: hostToken,
    ZVR_FLATOUT_HOSTS: hostsPath,
  };
  // The demo's shader patch comes from the development site's stand-in releases (our own small
  // archives in the patch's layout), with their digests, unless the caller points elsewhere.
  if (!process.env.ZVR_CSP_SITE && !process.env.ZVR_SITE) {
    const content = await import(path.join(root, 'devsite', 'content.ts'));
    env.ZVR_CSP_SITE = `http://127.0.0.1:${SITE_PORT}`;
    env.ZVR_CSP_RELEASES = await content.cspStandInReleases();
  }
  const main = [process.execPath, '--import', 'tsx', path.join(root, 'src', 'main', 'main.ts'), ...process.argv.slice(2)];
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
  let cmd = main;
  let shotPort = 0;
  if (noDisplay) {
    // A DevTools port the caller gave is kept (a test or a tool may be waiting on it).
    const given = Number(process.env.ZVR_DEVTOOLS_PORT);
    shotPort = Number.isInteger(given) && given > 0 && given < 65536 ? given : 9400 + Math.floor(Math.random() * 500);
    env.ZVR_DEVTOOLS_PORT = String(shotPort);
    if (hasXvfb) {
      cmd = ['xvfb-run', '-a', '-s', '-screen 0 1600x1000x24', ...main];
      say('no display: the window runs under a virtual display (xvfb-run)');
    } else {
      env.ZVR_HEADLESS = '1';
      say('no display and no xvfb-run: the window runs headless');
    }
  }
  const child = spawn(cmd[0], cmd.slice(1), { env, stdio: 'inherit' });
  if (shotPort) void screenshot(shotPort);
  const code: number = await new Promise((resolve) => child.once('exit', (c) => resolve(c ?? 0)));
  hosts?.stop();
  await closeSite?.();
  process.exit(code);
}

async function screenshot(port: number) {
  const { chromium } = await import('playwright-core');
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => setTimeout(r, 500));
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://zvr.invalid/'));
      if (!page) {
        await browser.close();
        continue;
      }
      await page.waitForLoadState('load');
      await new Promise((r) => setTimeout(r, 1500));
      fs.mkdirSync(path.join(root, 'shots'), { recursive: true });
      const file = path.join(root, 'shots', 'start.png');
      await page.screenshot({ path: file });
      say(`screenshot of the window: ${file} (the launcher keeps running; Ctrl+C stops it)`);
      await browser.close();
      return;
    } catch {
      // not up yet
    }
  }
}

void main();
