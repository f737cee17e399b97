// Settings of the build. Whether the run is an installed build is fixed when the bundle is made
// (src/platform/packaged.ts); the platform layer needs it too.
import { devVariable, packaged } from './packaged.ts';

export const buildSettings = {
  packaged,
  /** Public address of the site service, the default of an installed build. */
  publicSite: 'https://zvr-racing.ru',
  /** Older public host that the second address migration replaces. */
  olderPublicSite: 'https://www.zvr-racing.ru',
  /** Address of a development site on this PC. */
  devSite: 'http://127.0.0.1:8771',
  /** The shader patch's official site; its release archives are served at /patch/?get=<version>. */
  cspSite: 'https://acstuff.club',
  /** SHA-256 of each offered shader patch release's official archive. An empty digest is never
   *  matched, so that release refuses to install until its digest is filled in. */
  cspReleases: [
    { version: '0.2.11', sha256: '' },
    { version: '0.3.1', sha256: '' },
  ] as { version: string; sha256: string }[],
  /** The LegacyWheel wheel tool placed for FlatOut 2: its folder (null: "LegacyWheel" in the FlatOut
   *  module folder) and the SHA-256 of its x86 dinput8.dll. An empty digest is never matched. */
  legacyWheel: { dir: null as string | null, dinput8Sha256: '' },
  /** The operator marker: the 26 ASCII characters that a host's setup seals into operator.key for
   *  the user who runs the host (compared without regard to letter case). */
  operatorMarker: 'ZVR-HOST-OPERATOR-KEY-2024',
  /** The trusted site of a host record without `site`. */
  defaultHostSite: 'http://127.0.0.1:8771',
  /** SHA-256 of the FlatOut2.exe of the supported FlatOut 2 edition (Steam, ZOOM platform), which
   *  the territory copy and the network copy require. An empty digest is never matched. */
  flatoutEditionSha256: '',
  /** SHA-256 of the two network packs of the FlatOut module folder, the files the network copy places. */
  flatoutNetworkPacks: {
    'online-menu.bfs': '6817ec808c17a73ea89f4abd83320b84efee313f61978f4cb968ccb2362b5347',
    'online-lobby.bfs': 'a40e71f1731ea36d986c794402da53a0da9b3e89ef13a58bca7485d9676b433c',
  } as Record<string, string>,
  /** Folder of the territory overlay's program files, ReShade32.dll (ReShade, an outside party's
   *  program) and the launcher's add-on ZVR-Territory.addon32; null: the FlatOut module folder. */
  territoryOverlayDir: null as string | null,
};

// A development run may point the shader patch install at a stand-in of the patch's site (the
// end-to-end tests do): ZVR_CSP_SITE is its address, ZVR_CSP_RELEASES gives the digests of its
// archives as "0.2.11=<sha256>,0.3.1=<sha256>" (only for the offered releases). An installed build
// ignores both.
const cspStandIn = devVariable('ZVR_CSP_SITE');
if (cspStandIn) {
  buildSettings.cspSite = cspStandIn;
  for (const pair of (devVariable('ZVR_CSP_RELEASES') ?? '').split(',')) {
    const [version, digest] = pair.split('=').map((s) => s.trim());
    const release = buildSettings.cspReleases.find((r) => r.version === version);
    if (release && /^[0-9a-f]{64}$/i.test(digest ?? '')) release.sha256 = digest.toLowerCase();
  }
}

// A development run may use LegacyWheel stand-in files (the tests do): ZVR_LEGACYWHEEL_DIR is their
// folder and ZVR_LEGACYWHEEL_SHA256 the digest of its x86 dinput8.dll. An installed build ignores both.
const legacyWheelStandIn = devVariable('ZVR_LEGACYWHEEL_DIR');
if (legacyWheelStandIn) {
  buildSettings.legacyWheel.dir = legacyWheelStandIn;
  const digest = (devVariable('ZVR_LEGACYWHEEL_SHA256') ?? '').trim();
  if (/^[0-9a-f]{64}$/i.test(digest)) buildSettings.legacyWheel.dinput8Sha256 = digest.toLowerCase();
}

// A development run may use FlatOut 2 stand-ins (the tests do): ZVR_FLATOUT_EDITION_SHA256 is the
// digest of the stand-in FlatOut2.exe, ZVR_TERRITORY_OVERLAY_DIR the folder of the overlay's
// stand-in files. An installed build ignores both.
const edition = (devVariable('ZVR_FLATOUT_EDITION_SHA256') ?? '').trim();
if (/^[0-9a-f]{64}$/i.test(edition)) buildSettings.flatoutEditionSha256 = edition.toLowerCase();
const overlayStandIn = devVariable('ZVR_TERRITORY_OVERLAY_DIR');
if (overlayStandIn) buildSettings.territoryOverlayDir = overlayStandIn;

/** The site of a development run may be moved with ZVR_SITE; an installed build always talks to
 *  the public site. */
export function defaultSiteAddress(env: NodeJS.ProcessEnv = process.env): string {
  if (buildSettings.packaged) return buildSettings.publicSite;
  return devVariable('ZVR_SITE', env) || buildSettings.devSite;
}

/** The build settings a released installer needs that are still empty, named for the person making
 *  it: the package build refuses a release while any is missing. */
export function missingReleaseSettings(settings = buildSettings): string[] {
  const missing: string[] = [];
  const digest = (value: string) => /^[0-9a-f]{64}$/.test(value);
  if (!settings.publicSite) missing.push('publicSite');
  for (const r of settings.cspReleases) if (!digest(r.sha256)) missing.push(`cspReleases ${r.version}: sha256`);
  if (!digest(settings.legacyWheel.dinput8Sha256)) missing.push('legacyWheel.dinput8Sha256');
  if (!digest(settings.flatoutEditionSha256)) missing.push('flatoutEditionSha256');
  if (!/^[\x21-\x7e]{26}$/.test(settings.operatorMarker)) missing.push('operatorMarker: 26 ASCII characters');
  if (!settings.defaultHostSite) missing.push('defaultHostSite');
  return missing;
}
