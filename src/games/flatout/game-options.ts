// The game's own settings file Savegame/options.cfg (Latin-1): the few settings the launcher shows,
// read from their first "Settings.<key> = value" line and written all or nothing, the rest of the
// file byte for byte.
import fs from 'node:fs';
import path from 'node:path';
import { readLatin1, readLatin1OrNull, latin1Bytes } from './latin1.ts';
import { replaceFile } from './replace-file.ts';
import type { FlatoutField, FlatoutFieldType } from '../../common/flatout.ts';

export type FieldType = FlatoutFieldType;

export const FIELDS: { key: string; label: string; type: FieldType; max: number }[] = [
  { key: 'Control.ForceFeedback', label: 'Обратная связь', type: 'bool', max: 100 },
  { key: 'Control.ForceMagnitude', label: 'Общая сила отдачи, %', type: 'percent', max: 100 },
  { key: 'Control.ControllerSensitivity', label: 'Чувствительность руля, %', type: 'percent', max: 100 },
  { key: 'Control.ControllerDeadzone', label: 'Мёртвая зона, %', type: 'percent', max: 100 },
  { key: 'Control.ControllerSaturation', label: 'Насыщение оси, %', type: 'percent', max: 100 },
  { key: 'Game.ManualTransmission', label: 'Ручное переключение передач', type: 'bool', max: 100 },
  { key: 'Visual.TextureQuality', label: 'Детализация текстур', type: 'level', max: 4 },
  { key: 'Visual.TrackDetail', label: 'Детализация трассы', type: 'level', max: 2 },
  { key: 'Visual.Visibility', label: 'Дальность прорисовки, %', type: 'percent', max: 100 },
  { key: 'Visual.SunFlare', label: 'Блики солнца', type: 'bool', max: 100 },
  { key: 'Visual.PS2MotionBlurIngame', label: 'Размытие в движении', type: 'number', max: 255 },
];

export const MSG_UNKNOWN_FIELD = 'Неизвестный параметр';
export const MSG_BAD_VALUE = 'Проверьте значение параметра';
export const MSG_NO_LINE = 'Параметр отсутствует в конфигурации игры';

export type FieldValue = FlatoutField;

export function optionsPath(dir: string): string {
  return path.join(dir, 'Savegame', 'options.cfg');
}

const escapeKey = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first line of the key: group 1 is everything before the value, group 2 the value. */
function lineOf(text: string, key: string): RegExpExecArray | null {
  const re = new RegExp(`^([ \\t]*Settings\\.${escapeKey(key)}[ \\t]*=[ \\t]*)(TRUE|FALSE|-?\\d+(?:\\.\\d+)?)(?=[ \\t\\r]*(?:--[^\\n]*)?$)`, 'im');
  return re.exec(text);
}

function parsed(raw: string, type: FieldType): boolean | number {
  const upper = raw.toUpperCase();
  if (type === 'bool') return upper === 'TRUE' || (upper !== 'FALSE' && Number(raw) !== 0);
  if (upper === 'TRUE') return 1;
  if (upper === 'FALSE') return 0;
  return Number(raw);
}

export function readFields(text: string): FieldValue[] {
  const found: FieldValue[] = [];
  for (const field of FIELDS) {
    const m = lineOf(text, field.key);
    if (m) found.push({ ...field, value: parsed(m[2], field.type) });
  }
  return found;
}

/** The text with the given values written; throws the first refusal, before anything changes. */
export function withValues(text: string, values: Record<string, unknown>): string {
  let out = text;
  for (const [key, value] of Object.entries(values)) {
    const field = FIELDS.find((f) => f.key === key);
    if (!field) throw new Error(MSG_UNKNOWN_FIELD);
    const ok = field.type === 'bool' ? typeof value === 'boolean' : Number.isInteger(value) && (value as number) >= 0 && (value as number) <= field.max;
    if (!ok) throw new Error(MSG_BAD_VALUE);
    const m = lineOf(out, key);
    if (!m) throw new Error(MSG_NO_LINE);
    const start = m.index + m[1].length;
    const written = typeof value === 'boolean' ? (value ? 'TRUE' : 'FALSE') : String(value);
    out = out.slice(0, start) + written + out.slice(start + m[2].length);
  }
  return out;
}

/** Field key to value, of the fields the settings file has. */
export function readValues(dir: string): Record<string, boolean | number> {
  const values: Record<string, boolean | number> = {};
  for (const f of fieldsOrNone(dir)) values[f.key] = f.value;
  return values;
}

export function applyValues(dir: string, values: Record<string, unknown>): void {
  const file = optionsPath(dir);
  // Without the file every key is refused as missing, after its value was checked.
  const text = readLatin1OrNull(file);
  const changed = withValues(text ?? '', values);
  if (text !== null && changed !== text) replaceFile(file, latin1Bytes(changed));
}

/** The settings as read, or none when the game has not written its settings file yet. */
export function fieldsOrNone(dir: string): FieldValue[] {
  try {
    return readFields(readLatin1(optionsPath(dir)));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

export function optionsBytesOrNull(dir: string): Buffer | null {
  try {
    return fs.readFileSync(optionsPath(dir));
  } catch {
    return null;
  }
}
