// Authenticode signing of the Windows programs the package makes, with osslsigncode and the
// certificate given at build time (never one of this tree):
//   ZVR_SIGN_PFX=<file.pfx> [ZVR_SIGN_PASSWORD=<password>]     or
//   ZVR_SIGN_CERT=<cert.pem> ZVR_SIGN_KEY=<key.pem> [ZVR_SIGN_PASSWORD=<key password>]
// Run as a program it signs the file it is given in place (makensis calls it for the uninstaller
// and the installer): node scripts/sign.mjs <file.exe>
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** The certificate named by the environment, null when none is given; throws when one is named but
 *  its files are not there. */
export function signingFromEnv(env = process.env) {
  const password = env.ZVR_SIGN_PASSWORD ?? '';
  if (env.ZVR_SIGN_PFX) {
    if (!fs.existsSync(env.ZVR_SIGN_PFX)) throw new Error(`ZVR_SIGN_PFX: no such file ${env.ZVR_SIGN_PFX}`);
    return { args: ['-pkcs12', env.ZVR_SIGN_PFX, ...(password ? ['-pass', password] : [])], label: env.ZVR_SIGN_PFX };
  }
  if (env.ZVR_SIGN_CERT || env.ZVR_SIGN_KEY) {
    for (const name of ['ZVR_SIGN_CERT', 'ZVR_SIGN_KEY']) if (!env[name] || !fs.existsSync(env[name])) throw new Error(`${name}: no such file ${env[name] ?? ''}`);
    return { args: ['-certs', env.ZVR_SIGN_CERT, '-key', env.ZVR_SIGN_KEY, ...(password ? ['-pass', password] : [])], label: env.ZVR_SIGN_CERT };
  }
  return null;
}

/** Signs a PE file in place (SHA-256, the product's name and site in the signature). */
export function signFile(signing, file) {
  const out = `${file}.signed`;
  const run = spawnSync('osslsigncode', ['sign', ...signing.args, '-h', 'sha256', '-n', 'ZVR Launcher', '-i', 'https://zvr-racing.ru', '-in', file, '-out', out], { encoding: 'utf8' });
  if (run.status !== 0) {
    fs.rmSync(out, { force: true });
    throw new Error(`osslsigncode could not sign ${file}: ${(run.stderr || run.stdout || run.error?.message || '').trim()}`);
  }
  fs.renameSync(out, file);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()) && process.argv[2]) {
  try {
    const signing = signingFromEnv();
    if (!signing) throw new Error('no certificate given');
    signFile(signing, process.argv[2]);
  } catch (err) {
    process.stderr.write(`[sign] ${err.message}\n`);
    process.exit(1);
  }
}
