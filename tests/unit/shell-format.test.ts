// The page's pure helpers: escaping, money, dates, plurals, initials, pilot figures, the picture cache.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esc, rub, dt, hm, fmtDate, cars, initials, driveTime, pilotNumber, counted, num, sizeText, sizeParts, bytesText, lengthText, WORDS } from '../../src/common/format.ts';
import { licenceColors } from '../../src/renderer/lib/vocabulary.ts';
import { badge } from '../../src/renderer/shell/frame.ts';
import { avatarMarkup, createPictureCache, frameOf } from '../../src/renderer/components/portraits.ts';

test('esc replaces the five markup characters and gives "" for absent values', () => {
  // The expected text has &lt; and not &amp;lt;, so ampersands can't be replaced after the other
  // characters, or the entities just produced would be escaped again.
  assert.equal(esc(`<img src=x onerror="a('b')">&`), '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
  assert.equal(esc(null), '');
  assert.equal(esc(undefined), '');
  // Zero is falsy but not absent; a plain truthiness check would lose it.
  assert.equal(esc(0), '0');
});

test('rub groups digits the Russian way and counts a missing number as 0', () => {
  const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');
  assert.equal(nb(rub(1234567)), '1 234 567 ₽');
  assert.equal(nb(rub(950)), '950 ₽');
  assert.equal(nb(rub(undefined)), '0 ₽');
  assert.equal(nb(rub('abc')), '0 ₽');
});

test('dt reads a date with a time and no zone as local time; unreadable text gives null', () => {
  const d = dt('2025-03-07 18:30:00')!;
  // getMonth counts from 0, so March is 2.
  assert.deepEqual([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()], [2025, 2, 7, 18, 30]);
  assert.equal(hm(d), '18:30');
  assert.equal(hm(dt('2025-01-02 07:05')!), '07:05');
  for (const bad of ['', 'вчера', null, undefined]) assert.equal(dt(bad), null);
});

test('fmtDate gives day and month, with the time only for texts longer than 10 characters, else the text as it is', () => {
  // A text of exactly 10 characters is a bare date and gets no time. Seconds are cut, not rounded,
  // so 23:59:59 stays 23:59. Unreadable text comes back unescaped, so a caller building markup
  // from it still has to escape it.
  const cases: [unknown, string][] = [
    ['2025-03-07', '7 мар'],
    ['2025-05-01 09:03', '1 мая · 09:03'],
    ['2025-12-31 23:59:59', '31 дек · 23:59'],
    ['скоро <b>', 'скоро <b>'],
  ];
  for (const [text, want] of cases) assert.equal(fmtDate(text), want, String(text));
});

test('cars picks the Russian plural', () => {
  // The last digit picks the form, except that 11 to 14 take the last one whatever their final
  // digit. The exception looks at the last two digits, so 111 and 112 follow it while 101 and 21
  // are singular.
  const cases: [number, string][] = [
    [1, 'машина'], [21, 'машина'], [101, 'машина'],
    [2, 'машины'], [4, 'машины'], [24, 'машины'],
    [0, 'машин'], [5, 'машин'], [11, 'машин'], [12, 'машин'], [14, 'машин'], [112, 'машин'], [111, 'машин'],
  ];
  for (const [n, word] of cases) assert.equal(cars(n), `${n} ${word}`);
});

// Intl's Russian output uses no-break spaces for grouping; the tables write plain ones.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

test('counted puts each word in the form its count asks for', () => {
  // The form follows the whole number while the digits are grouped: 1284 ends in 84, so it takes
  // the form for 4. A fraction such as 1.5 takes the form used for 2 to 4. Some words repeat a
  // form, as 'outdated' does for 2 and 5, others need three.
  const cases: [number, keyof typeof WORDS, string][] = [
    [23, 'win', '23 победы'], [3, 'win', '3 победы'], [1, 'win', '1 победа'], [5, 'win', '5 побед'], [11, 'win', '11 побед'], [0, 'win', '0 побед'],
    [44, 'podium', '44 подиума'], [21, 'podium', '21 подиум'], [12, 'podium', '12 подиумов'],
    [1, 'outdated', '1 устарела'], [2, 'outdated', '2 устарели'], [5, 'outdated', '5 устарели'],
    [1, 'missing', '1 не установлена'], [3, 'missing', '3 не установлены'], [5, 'missing', '5 не установлено'],
    [9, 'server', '9 серверов'], [2, 'server', '2 сервера'], [1, 'server', '1 сервер'],
    [1284, 'pilot', '1 284 пилота'], [1281, 'pilot', '1 281 пилот'], [1000, 'pilot', '1 000 пилотов'],
    [112, 'race', '112 гонок'], [102, 'race', '102 гонки'], [1.5, 'car', '1,5 машины'],
  ];
  for (const [n, word, want] of cases) assert.equal(plain(counted(n, WORDS[word])), want, `${n} ${word}`);
  // A missing count is treated as 0 here, unlike num, which shows a dash for it.
  assert.equal(counted(undefined, WORDS.lap), '0 кругов');
  assert.equal(counted('7', WORDS.lap), '7 кругов');
});

test('num groups digits and writes a decimal comma; what is not a number gives a dash', () => {
  // The columns are value, most decimals, whether to keep trailing zeros, and the result. With one
  // decimal, 3 becomes "3,0" when fixed and "3" when not. An empty string must give a dash,
  // although Number('') is 0.
  const cases: [unknown, number, boolean, string][] = [
    [1284, 0, false, '1 284'], [1234567, 0, false, '1 234 567'], [950, 0, false, '950'], [0.44, 1, false, '0,4'],
    [3, 1, true, '3,0'], [3, 1, false, '3'], [12345.678, 2, false, '12 345,68'], [-5, 0, false, '-5'], ['42', 0, false, '42'],
    [null, 0, false, '—'], [undefined, 0, false, '—'], ['', 0, false, '—'], ['abc', 0, false, '—'], [Infinity, 0, false, '—'],
  ];
  // The typographic minus is turned into a hyphen first, so the table holds whichever sign the
  // formatter writes.
  for (const [value, digits, fixed, want] of cases) assert.equal(plain(num(value, digits, fixed)).replace('\u2212', '-'), want, String(value));
});

test('sizes from megabytes read in Russian units with a decimal comma, never "0.0 ГБ"', () => {
  // Units step by 1024: 1536 / 1024 = 1,5 ГБ, and 0.02 × 1024 = 20.48 reads as 20 КБ. The unit is
  // chosen before rounding, so 1023.6 stays in МБ and shows as 1 024. A tiny positive size is
  // raised to 1 КБ, while a true 0 stays "0 МБ".
  const cases: [unknown, string][] = [
    [3072, '3,0 ГБ'], [1024, '1,0 ГБ'], [1536, '1,5 ГБ'], [12800, '12,5 ГБ'], [850, '850 МБ'], [1023.6, '1 024 МБ'], [10, '10 МБ'],
    [0.36, '0,4 МБ'], [0.4, '0,4 МБ'], [2.25, '2,3 МБ'], [5, '5 МБ'], [0.02, '20 КБ'], [0.0001, '1 КБ'], [0, '0 МБ'],
    ['850', '850 МБ'], [null, ''], [undefined, ''], ['', ''], [-1, ''], ['много', ''], [true, ''],
  ];
  // null and true must give an empty text although Number() would turn them into 0 and 1, so the
  // input type has to be checked before converting.
  for (const [mb, want] of cases) assert.equal(plain(sizeText(mb)), want, String(mb));
  assert.deepEqual(sizeParts(3072), { value: '3,0', unit: 'ГБ' });
  assert.equal(plain(bytesText(512)), '512 байт');
  assert.equal(plain(bytesText(2)), '2 байта');
  assert.equal(plain(bytesText(1.5 * 1048576)), '1,5 МБ');
});

test('track lengths read as kilometres from 1 km on, metres below; other texts stay as written', () => {
  // A bare number counts as metres: 5793 / 1000 = 5.793, shown as 5,8 км, and 1000 itself is
  // already in kilometres. Miles and free text are returned untouched, while zero and blank input
  // give an empty text.
  const cases: [unknown, string][] = [
    ['2100', '2,1 км'], ['5793', '5,8 км'], ['2100 m', '2,1 км'], ['3400m', '3,4 км'], ['5.8 km', '5,8 км'], ['5,8 км', '5,8 км'],
    ['20.8km', '20,8 км'], ['850', '850 м'], ['850 м', '850 м'], [2100, '2,1 км'], ['1000', '1,0 км'],
    ['3.2 mi', '3.2 mi'], ['около 3 км', 'около 3 км'], ['', ''], ['0', ''], [null, ''], ['  ', ''],
  ];
  for (const [value, want] of cases) assert.equal(plain(lengthText(value)), want, String(value));
});

test('initials take two whole characters in capitals', () => {
  assert.equal(initials('drifter'), 'DR');
  assert.equal(initials('ёж'), 'ЁЖ');
  assert.equal(initials('Z'), 'Z');
  assert.equal(initials('🏎️fast'), '🏎️'); // emoji + variation selector: two code points, never a half pair
  // The emoji takes two UTF-16 units, so cutting the string at length 2 would return it alone and
  // lose the X.
  assert.equal(initials('😀x'), '😀X');
  assert.equal(initials(''), '?');
  assert.equal(initials(null, '?'), '?');
});

test('driving time switches from minutes to whole hours at 60, pilot numbers pad to three digits', () => {
  assert.deepEqual(driveTime(59), { value: '59', unit: ' мин' });
  assert.deepEqual(driveTime(60), { value: '1', unit: ' ч' });
  // 125 / 60 is about 2.08, and the minutes past the full hours are not shown.
  assert.deepEqual(driveTime(125), { value: '2', unit: ' ч' });
  assert.deepEqual(driveTime(undefined), { value: '0', unit: ' мин' });
  assert.equal(pilotNumber(7), '007');
  // Three digits is a minimum width; longer numbers are not cut.
  assert.equal(pilotNumber(1234), '1234');
  assert.equal(pilotNumber(null), '—');
});

test('unknown licence classes take the "СТ" colours, object member names included', () => {
  assert.deepEqual(licenceColors('PRO'), { bg: '#3FC1FF', fg: '#0B0B0C' });
  // Names such as 'constructor' exist on every ordinary object, so a bare lookup in a colour table
  // would find an inherited member and skip the fallback.
  for (const cls of ['Z', 'constructor', 'toString', '__proto__', 'hasOwnProperty', null, '']) {
    assert.deepEqual(licenceColors(cls), { bg: '#5A5A60', fg: '#fff' }, String(cls));
  }
  assert.equal(String(badge('constructor')), '<span class="badge" style="background:#5A5A60;color:#fff">constructor</span>');
});

test('avatar squares: frame, tooltip, escaped letters, picture slot only with a digest', () => {
  // Within this test the name hides the file-level plain helper and holds markup.
  const plain = String(avatarMarkup({ id: 5, nick: '<b>', frame: 'plain' }));
  assert.match(plain, /frame-plain/);
  assert.match(plain, /title="Базовая рамка"/);
  // The letters are taken from the nick first and escaped afterwards; the other order would cut
  // initials out of "&lt;".
  assert.match(plain, /&lt;B/);
  assert.doesNotMatch(plain, /avatar-pic/);
  // The quote in the digest checks attribute escaping: left raw, it would end data-digest early.
  const winner = String(avatarMarkup({ id: 7, nick: 'ace', digest: 'd"1', frame: 'winner' }));
  assert.match(winner, /title="Первая победа"/);
  assert.match(winner, /<img class="avatar-pic" hidden alt="" data-digest="d&quot;1" data-peer="7">/);
  assert.match(winner, /avatar-star/);
  for (const odd of ['gold', undefined, 42]) assert.equal(frameOf(odd), 'ice');
  assert.match(String(avatarMarkup({ nick: 'x', frame: 'neon' })), /frame-ice.*title="Лёд ZVR"/);
});

test('picture cache: first in first out at 100 digests, one request per cached digest, empty answers forgotten', async () => {
  // Records each digest that reaches the fetch function, so its length shows how many lookups the
  // cache did not answer itself.
  const asked: string[] = [];
  const cache = createPictureCache(async (_peer, digest) => {
    asked.push(digest);
    return digest.startsWith('none') ? '' : `jpeg-${digest}`;
  }, 100);
  for (let i = 1; i <= 100; i++) assert.equal(await cache.get('1', `d${i}`), `jpeg-d${i}`);
  // This hit must not refresh d1's place. Insertion order decides what is dropped, so d1 still
  // goes when d101 arrives; a least-recently-used cache would drop d2 instead.
  await cache.get('1', 'd1');
  assert.equal(asked.length, 100, 'a cached digest is not asked again');
  await cache.get('1', 'd101');
  assert.equal(cache.size(), 100);
  assert.equal(cache.has('d1'), false, 'the 101st digest drops the first');
  assert.equal(cache.has('d2'), true);
  // The cache is full again, so bringing d1 back pushes out d2, now the oldest. The check for d2
  // therefore has to come before this line.
  await cache.get('1', 'd1');
  assert.equal(asked.at(-1), 'd1', 'the dropped digest is asked again');

  assert.equal(await cache.get('2', 'none-1'), '');
  assert.equal(cache.has('none-1'), false);
  await cache.get('2', 'none-1');
  assert.equal(asked.filter((d) => d === 'none-1').length, 2, 'an empty answer is asked anew');
});

test('picture cache: parallel requests for one digest share one answer; a failing request counts as empty', async () => {
  let calls = 0;
  const cache = createPictureCache(async (_p, digest) => {
    calls++;
    if (digest === 'bad') throw new Error('down');
    // The delay keeps the first request pending while the second arrives; without sharing the
    // pending answer, calls would reach 2.
    await new Promise((r) => setTimeout(r, 5));
    return 'x';
  });
  const [a, b] = await Promise.all([cache.get('1', 'same'), cache.get('1', 'same')]);
  assert.deepEqual([a, b, calls], ['x', 'x', 1]);
  // The rejection is turned into '' and not stored, so a later request for this digest can try
  // again.
  assert.equal(await cache.get('1', 'bad'), '');
  assert.equal(cache.has('bad'), false);
});

test('dates keep their calendar day and clock time in a zone west of UTC', () => {
  const saved = process.env.TZ;
  process.env.TZ = 'America/Los_Angeles';
  try {
    // JavaScript parses a bare ISO date as midnight UTC, which is 16:00 on 6 March in Los Angeles,
    // so handing the text straight to Date would show the wrong day.
    assert.equal(fmtDate('2025-03-07'), '7 мар');
    assert.equal(fmtDate('2025-03-07 00:15'), '7 мар · 00:15');
    assert.equal(dt('2025-03-07 18:30')!.getHours(), 18);
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
});
