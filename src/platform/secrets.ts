// Per-user secret protection. Windows: DPAPI for the current user (through PowerShell).
// Elsewhere: AES-256-GCM with a per-user key file (mode 0600) in the user's config folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runPowerShellSync } from './powershell.ts';

export interface SecretStore {
  available(): boolean;
  protect(text: string): Buffer | null;
  unprotect(sealed: Buffer): string | null;
}

/** DPAPI answers in well under a second; a PowerShell that hangs must not hold the launcher. */
const DPAPI_TIMEOUT_MS = 20_000;

function powershell(script: string, input: string): string {
  return runPowerShellSync(script, { input, timeoutMs: DPAPI_TIMEOUT_MS });
}

// Both ways the bytes travel as Base64 text, so the console code page never touches them; a failure
// inside PowerShell ends it with exit code 1, which the runner reports as an error.
const DPAPI = (call: 'Protect' | 'Unprotect') =>
  `$ErrorActionPreference='Stop';try{Add-Type -AssemblyName System.Security;` +
  `$b=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());` +
  `[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::${call}($b,$null,[Security.Cryptography.DataProtectionScope]::CurrentUser))` +
  `}catch{exit 1}`;

export function windowsDpapi(): SecretStore {
  let usable: boolean | undefined;
  return {
    available: () => {
      if (usable === undefined) {
        try {
          usable = powershell(`$ErrorActionPreference='Stop';try{Add-Type -AssemblyName System.Security;'yes'}catch{exit 1}`, '') === 'yes';
        } catch {
          usable = false;
        }
      }
      return usable;
    },
    protect(text) {
      try {
        const out = powershell(DPAPI('Protect'), Buffer.from(text, 'utf8').toString('base64'));
        const sealed = Buffer.from(out, 'base64');
        return out && sealed.length ? sealed : null;
      } catch {
        return null;
      }
    },
    unprotect(sealed) {
      try {
        const out = powershell(DPAPI('Unprotect'), sealed.toString('base64'));
        return out ? Buffer.from(out, 'base64').toString('utf8') : null;
      } catch {
        return null;
      }
    },
  };
}

/** Key file store; the key is made on first use. `keyFile` defaults to ~/.config/zvr-launcher/secret.key. */
export function keyFileStore(keyFile = path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'zvr-launcher', 'secret.key')): SecretStore {
  let key: Buffer | null | undefined;
  const getKey = (): Buffer | null => {
    if (key !== undefined) return key;
    try {
      const existing = fs.readFileSync(keyFile);
      key = existing.length === 32 ? existing : null;
    } catch {
      try {
        fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
        const fresh = crypto.randomBytes(32);
        fs.writeFileSync(keyFile, fresh, { mode: 0o600, flag: 'wx' });
        key = fresh;
      } catch {
        key = null;
      }
    }
    return key;
  };
  return {
    available: () => getKey() !== null,
    protect(text) {
      const k = getKey();
      if (!k) return null;
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    unprotect(sealed) {
      const k = getKey();
      if (!k || sealed.length < 28) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', k, sealed.subarray(0, 12));
        decipher.setAuthTag(sealed.subarray(12, 28));
        return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

export function platformSecrets(): SecretStore {
  return process.platform === 'win32' ? windowsDpapi() : keyFileStore();
}
