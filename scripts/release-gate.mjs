// What a release build checks of the outside files it ships: each must be there and be what it
// claims, and no digest of the build settings may be a stand-in. Plain checks of bytes, so a text
// file named like a DLL or an archive, or a digest made up to fill the setting, is refused by name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** SHA-256 digests of files known to be placeholders: the network packs of the source tree (text
 *  notes standing where the game-ready packs go) and an empty file. */
export const PLACEHOLDER_DIGESTS = new Set([
  '6817ec808c17a73ea89f4abd83320b84efee313f61978f4cb968ccb2362b5347',
  'a40e71f1731ea36d986c794402da53a0da9b3e89ef13a58bca7485d9676b433c',
  'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
]);

/** A FlatOut 2 BFS archive starts with "bfs1"; the launcher's packs are far bigger than a header. */
const BFS_MAGIC = Buffer.from('bfs1', 'ascii');
const BFS_MIN_BYTES = 1024;

const IMAGE_FILE_MACHINE_I386 = 0x14c;
const IMAGE_FILE_DLL = 0x2000;
const PE32_MAGIC = 0x10b;

export function sha256Of(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Why a digest is not a real one, or null: not 64 hex digits, a known placeholder file's, or a
 *  made-up run of few distinct digits ("000…", "aaaa…", "0123…0123"). */
export function digestFault(digest) {
  if (!/^[0-9a-f]{64}$/.test(digest ?? '')) return 'is not a SHA-256 digest';
  if (PLACEHOLDER_DIGESTS.has(digest)) return 'is the digest of a placeholder file';
  if (new Set(digest).size < 8) return 'is a made-up digest (too few distinct digits)';
  for (const period of [1, 2, 4, 8, 16, 32]) if (digest.slice(0, period).repeat(64 / period) === digest) return 'is a made-up digest (a repeated pattern)';
  return null;
}

/** Why a file is not a 32-bit Windows library, or null. */
export function dll32Fault(file) {
  if (!fs.existsSync(file)) return 'is missing';
  const b = fs.readFileSync(file);
  if (b.length < 0x40 || b.toString('latin1', 0, 2) !== 'MZ') return 'is not a Windows program file (no MZ header)';
  const pe = b.readUInt32LE(0x3c);
  if (pe + 26 > b.length || b.toString('latin1', pe, pe + 4) !== 'PE\0\0') return 'is not a Windows program file (no PE header)';
  const machine = b.readUInt16LE(pe + 4);
  if (machine !== IMAGE_FILE_MACHINE_I386) return `is not a 32-bit x86 file (machine 0x${machine.toString(16)})`;
  if (!(b.readUInt16LE(pe + 22) & IMAGE_FILE_DLL)) return 'is not a DLL (a program, not a library)';
  if (b.readUInt16LE(pe + 24) !== PE32_MAGIC) return 'is not a PE32 library';
  return null;
}

/** Why a file is not a game archive, or null. */
export function bfsFault(file) {
  if (!fs.existsSync(file)) return 'is missing';
  const b = fs.readFileSync(file);
  if (b.length < BFS_MIN_BYTES) return `is too small for a game archive (${b.length} bytes)`;
  if (!b.subarray(0, 4).equals(BFS_MAGIC)) return 'is not a FlatOut archive (no "bfs1" header)';
  return null;
}

function licenceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => /^reshade.*licen[cs]e|^licen[cs]e.*reshade/i.test(name));
}

/**
 * The refusals of a release, one line each, naming the component: `moduleDir` is the FlatOut module
 * folder of the source tree, `settings` the packaged build settings, `signing` the certificate the
 * build was given (null: none).
 */
export function releaseRefusals({ moduleDir, settings, signing }) {
  const refusals = [];
  const refuse = (what, why) => refusals.push(`${what} ${why}`);

  const wheelDir = settings.legacyWheel.dir ?? path.join(moduleDir, 'LegacyWheel');
  const dinput8 = path.join(wheelDir, 'x86', 'dinput8.dll');
  const dinput8Fault = dll32Fault(dinput8);
  if (dinput8Fault) refuse('LegacyWheel x86/dinput8.dll', dinput8Fault);
  const wheelDigest = digestFault(settings.legacyWheel.dinput8Sha256);
  if (wheelDigest) refuse('legacyWheel.dinput8Sha256', wheelDigest);
  else if (!dinput8Fault && sha256Of(dinput8) !== settings.legacyWheel.dinput8Sha256) refuse('LegacyWheel x86/dinput8.dll', 'does not match legacyWheel.dinput8Sha256');

  for (const [name, want] of Object.entries(settings.flatoutNetworkPacks)) {
    const file = path.join(moduleDir, name);
    const fault = bfsFault(file);
    if (fault) refuse(`network pack ${name}`, fault);
    const pinned = digestFault(want);
    if (pinned) refuse(`flatoutNetworkPacks ${name}`, pinned);
    else if (!fault && sha256Of(file) !== want) refuse(`network pack ${name}`, `does not match flatoutNetworkPacks ${name}`);
  }

  const overlayDir = settings.territoryOverlayDir ?? moduleDir;
  const reshadeFault = dll32Fault(path.join(overlayDir, 'ReShade32.dll'));
  if (reshadeFault) refuse('overlay program ReShade32.dll', reshadeFault);
  if (!licenceFiles(overlayDir).length) refuse('ReShade licence file (ReShade.LICENSE.txt beside ReShade32.dll)', 'is missing');
  const addonFault = dll32Fault(path.join(overlayDir, 'ZVR-Territory.addon32'));
  if (addonFault) refuse('territory add-on ZVR-Territory.addon32', addonFault);

  const edition = digestFault(settings.flatoutEditionSha256);
  if (edition) refuse('flatoutEditionSha256', edition);
  for (const r of settings.cspReleases) {
    const fault = digestFault(r.sha256);
    if (fault) refuse(`cspReleases ${r.version}: sha256`, fault);
  }

  if (!signing) refuse('code-signing certificate (ZVR_SIGN_PFX, or ZVR_SIGN_CERT and ZVR_SIGN_KEY)', 'is not given');
  return refusals;
}
