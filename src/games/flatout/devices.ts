// Game controllers present on this PC, as { id, name } with the device's instance id (which holds
// USB\VID_xxxx&PID_xxxx for USB devices). Windows asks PowerShell; elsewhere the kernel's input
// device list stands in, with ids in the same form.
import fs from 'node:fs';
import { runPowerShell } from '../../platform/powershell.ts';
import { buildSettings } from '../../platform/build-settings.ts';
import type { GameController } from '../../common/flatout.ts';

export type Controller = GameController;

export const MSG_DEVICES = 'Не удалось получить список игровых устройств';

/**
 * A device counts when a hardware id matches the usage pattern or its own friendly name contains
 * one of the listed names. The parent's name is preferred, with the device's own as fallback.
 * UTF-8 output keeps non-ASCII names intact. `-InputObject @(...)` keeps one device, or none, a
 * JSON array; piped, a single one would come out as a bare object, which controllersOf rejects.
 */
export const DEVICES_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "$names = @('game controller', 'gamepad', 'joystick', 'MOZA', 'ODDOR', 'Thrustmaster', 'Fanatec')",
  '$found = @()',
  'foreach ($d in @(Get-PnpDevice -PresentOnly -Class HIDClass -ErrorAction SilentlyContinue)) {',
  '  $usage = @($d.HardwareID) | Where-Object { $_ -match "HID_DEVICE_UP:0001_U:000[458]" }',
  '  $own = [string]$d.FriendlyName',
  '  $named = $names | Where-Object { $own -like "*$_*" }',
  '  if (-not $usage -and -not $named) { continue }',
  "  $parent = (Get-PnpDeviceProperty -InstanceId $d.InstanceId -KeyName 'DEVPKEY_Device_Parent' -ErrorAction SilentlyContinue).Data",
  "  $name = ''",
  '  if ($parent) { $p = Get-PnpDevice -InstanceId $parent -ErrorAction SilentlyContinue; if ($p) { $name = [string]$p.FriendlyName } }',
  '  if (-not $name) { $name = $own }',
  '  $found += [pscustomobject]@{ id = [string]$d.InstanceId; name = $name }',
  '}',
  'ConvertTo-Json -InputObject @($found) -Compress',
].join('\n');

/** At most 14 seconds; a failed run or an answer that is not JSON fails the list. */
async function windowsDevices(): Promise<Controller[]> {
  // Declared outside so the two failures stay apart: a failed run reports its cause, an unreadable
  // answer only the fixed message.
  let out: string;
  try {
    out = await runPowerShell(DEVICES_SCRIPT, { timeoutMs: 14_000 });
  } catch (err) {
    throw new Error(`${MSG_DEVICES}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    return controllersOf(JSON.parse(out));
  } catch {
    throw new Error(MSG_DEVICES);
  }
}

function controllersOf(value: unknown): Controller[] {
  if (!Array.isArray(value)) throw new Error(MSG_DEVICES);
  // Entries without a string id are dropped; a missing name becomes '' and the device stays
  // listed.
  return value.filter((d) => d && typeof d.id === 'string').map((d) => ({ id: d.id, name: typeof d.name === 'string' ? d.name : '' }));
}

/** Joysticks of a /proc/bus/input/devices text (devices with a "js" handler). */
export function parseInputDevices(text: string): Controller[] {
  const found: Controller[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    // `H: Handlers=event5 js0` passes; `H: Handlers=kbd event3` does not.
    if (!/^H: Handlers=.*\bjs\d+/m.test(block)) continue;
    const ids = /^I: Bus=(\w+) Vendor=(\w{4}) Product=(\w{4})/m.exec(block);
    const name = /^N: Name="(.*)"$/m.exec(block)?.[1] ?? '';
    const phys = /^S: Sysfs=(.*)$/m.exec(block)?.[1] ?? '';
    if (!ids) continue;
    const bus = ids[1] === '0003' ? 'USB' : 'HID';
    // Bus=0003 Vendor=12ab Product=34cd with a Sysfs path ending in /input7 gives
    // USB\VID_12AB&PID_34CD\input7. Upper case matches the Windows form; without a path the last
    // part is 0.
    found.push({ id: `${bus}\\VID_${ids[2].toUpperCase()}&PID_${ids[3].toUpperCase()}\\${phys.split('/').pop() || '0'}`, name });
  }
  return found;
}

export function inputDevicesFile(): string {
  // The environment variable can replace the kernel's list only in an unpackaged build.
  return !buildSettings.packaged && process.env.ZVR_DEV_INPUT_DEVICES ? process.env.ZVR_DEV_INPUT_DEVICES : '/proc/bus/input/devices';
}

export async function listControllers(isWindows: boolean): Promise<Controller[]> {
  if (isWindows) return windowsDevices();
  try {
    return parseInputDevices(fs.readFileSync(inputDevicesFile(), 'utf8'));
  } catch (err) {
    // No such file means no controllers, so the list is empty; other read errors, such as denied
    // access, fail it.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error(MSG_DEVICES);
  }
}
