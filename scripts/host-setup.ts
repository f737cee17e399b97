// `npm run host-setup`: the operator's set-up of a development host, done once outside the
// launcher: the host folder on the desktop of the demo sandbox (or of --home <folder>) with
// host.json, data_track_params.ini, a traffic route, the worker and directory program files, the
// race-server stand-in as its engine (this PC has no AssettoServer) and operator.key sealed for this
// user; plus two demo servers, so `npm start` shows hosted rooms. The host trusts the site the
// development run talks to (ZVR_SITE, else the development site on ZVR_DEVSITE_PORT or 8771, as
// `npm start` picks it; --site <address> to name another), or it would never grant managing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSandbox, addDemoConfig } from '../tests/fixtures/sandbox.ts';
import { addHostContent, makeHostFolder, TRAFFIC_TRACK } from '../tests/fixtures/host.ts';
import { keyFileStore, platformSecrets } from '../src/platform/secrets.ts';
import { buildSettings } from '../src/platform/build-settings.ts';
import * as store from '../src/games/assettocorsa/hosting/store.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (text: string) => process.stderr.write(`[host-setup] ${text}\n`);

/** The site address of a development run: the one `npm start` gives the launcher. */
function developmentSite(): string {
  const at = process.argv.indexOf('--site');
  if (at > 0 && process.argv[at + 1]) return process.argv[at + 1].replace(/\/+$/, '');
  if (process.env.ZVR_SITE) return process.env.ZVR_SITE.replace(/\/+$/, '');
  const port = Number(process.env.ZVR_DEVSITE_PORT);
  return `http://127.0.0.1:${Number.isInteger(port) && port > 0 && port < 65536 ? port : 8771}`;
}

async function main() {
  const at = process.argv.indexOf('--home');
  const sandboxDir = path.join(root, '.dev-data', 'sandbox');
  const home = at > 0 ? path.resolve(process.argv[at + 1]) : path.join(sandboxDir, 'home');
  if (at < 0 && !fs.existsSync(home)) {
    say('building the demo sandbox in .dev-data/sandbox');
    fs.mkdirSync(sandboxDir, { recursive: true });
    const demo = await makeSandbox({ dir: sandboxDir });
    addDemoConfig(demo.acRoot, demo.cfg);
  }
  const gameAt = process.argv.indexOf('--game');
  const acRoot = gameAt > 0 ? path.resolve(process.argv[gameAt + 1] ?? '') : path.join(sandboxDir, 'games', 'SteamLibrary', 'steamapps', 'common', 'assettocorsa');
  if (!acRoot || !fs.existsSync(path.join(acRoot, 'content', 'cars'))) throw new Error(`no Assetto Corsa folder at ${acRoot} (give --game <folder>)`);

  if (spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' }).status !== 0) throw new Error('build failed');
  addHostContent(acRoot);

  const hostHome = path.join(home, 'Desktop', 'ZVR Launcher', 'Host');
  const engine = path.join(hostHome, 'engine', 'zvr-race-server-standin.mjs');
  fs.mkdirSync(path.dirname(engine), { recursive: true });
  fs.copyFileSync(path.join(root, 'tests', 'fixtures', 'race-server-standin.mjs'), engine);
  fs.chmodSync(engine, 0o755);
  makeHostFolder(hostHome, acRoot, { engine, node: process.execPath, site: developmentSite() });
  for (const file of [store.WORKER_FILE, store.DIRECTORY_FILE]) fs.copyFileSync(path.join(root, 'build', 'host', file), path.join(hostHome, file));

  // The key is sealed for the user who will run the launcher: here the key file of that home.
  const secrets = process.platform === 'win32' ? platformSecrets() : keyFileStore(path.join(home, '.config', 'zvr-launcher', 'secret.key'));
  const sealed = secrets.protect(buildSettings.operatorMarker);
  if (!sealed) throw new Error('the secret store is not available');
  fs.writeFileSync(path.join(hostHome, 'operator.key'), sealed);

  const host = store.readHost(hostHome);
  if (!store.list(host).length) {
    const night = store.create(host, {
      name: 'ZVR Shutoko | Ночной трафик | #1', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n',
      cars: ['wdt2021_silvia', 'wdts_mark2'], slots: 8, bots: 8, traffic: true,
    });
    store.command(host, night.id, 'start');
    const cup = store.create(host, {
      name: 'Кубок ZVR', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['ks_mazda_mx5'], slots: 12, bots: 0,
      start: Date.now() + 2 * 3600_000, end: Date.now() + 4 * 3600_000,
    });
    store.command(host, cup.id, 'start');
  }
  say(`host folder ready: ${hostHome} (trusting the site ${store.readHost(hostHome).site})`);
  say('the race server is a stand-in script, not AssettoServer; `npm start` lists the hosted rooms');
}

main().catch((err) => {
  say(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
