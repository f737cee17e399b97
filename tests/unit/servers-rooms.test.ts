// The servers screen's rooms without a window: server records and hosted rooms normalised into
// gallery rooms, the collection of both sources, filters, the summary line and the empty block's
// text; and the join flow's missing items and their actions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cardSignature,
  collectRooms,
  emptyText,
  fromHostedRoom,
  fromServer,
  lineUp,
  modeOptions,
  parseFilters,
  shownRooms,
  stateLabel,
  summaryLine,
  usablePhoto,
  type Filters,
  type GalleryRoom,
} from '../../src/renderer/lib/server-rooms.ts';
import { badMods, itemAction, missingItems } from '../../src/renderer/assettocorsa/join-flow.ts';

/**
 * The exact gap between the parts of the summary line; the expected strings below are joined with
 * it.
 */
const SEP = '     /     ';
const filters = (f: Partial<Filters>): Filters => ({ ...parseFilters(null), ...f });

/**
 * The base record the tests vary by spreading changes over it. The spread is shallow, so a change
 * to status, track or pack replaces that whole object, and fields it does not repeat are gone.
 */
const SERVER = {
  slug: 'touge-pass', name: 'ZVR Touge Pass', genre: 'touge', access: 'free', ip: '203.0.113.13', port: 9630,
  status: { online: true, clients: 9, max: 20 },
  pack: { name: 'ZVR Street', cars: ['zvr_hatch_rs', 'zvr_kei_turbo'] },
  track: { folder: 'zvr_touge_pass', layout: 'downhill', name: 'ZVR Touge Pass', photo: 'https://site.example/p.jpg', map: 'https://site.example/m.png' },
  event: { title: 'Кубок' },
};

test('a server record becomes a gallery room', () => {
  const room = fromServer(SERVER, 'ac');
  // The room's layout is the pack's name; the layout of the track record goes to variant. raw is
  // blanked on both sides here because it is checked separately below.
  assert.deepEqual({ ...room, raw: undefined }, {
    id: 'web/touge-pass', source: 'web', name: 'ZVR Touge Pass', mode: 'touge', modeName: 'Тоге', track: 'ZVR Touge Pass', layout: 'ZVR Street',
    cars: ['zvr_hatch_rs', 'zvr_kei_turbo'], photo: 'https://site.example/p.jpg', folder: 'zvr_touge_pass', variant: 'downhill', access: 'free',
    state: 'online', players: 9, slots: 20, bots: false, event: 'Кубок', raw: undefined,
  });
  // Strict equality on objects compares identity, so the room must carry the very record it was
  // given and not a copy.
  assert.equal(room.raw, SERVER);
});

test('server record fields, case by case', () => {
  // Each row changes the base record and lists just the fields it is about. Pilots count for an
  // online server alone: with online null the 3 clients become null, though the slots stay. An
  // offline server is soon when it has no address, and a maximum of 0 gives slots null. Values of
  // the wrong kind, such as '4' or 10.5, also become null.
  const cases: [string, Record<string, unknown>, Partial<GalleryRoom>][] = [
    ['no genre: practice, named by the table', { genre: undefined }, { mode: 'practice', modeName: 'Свободный заезд' }],
    ['the site\'s mode name wins', { genre: 'touge', genre_name: 'Перевал' }, { modeName: 'Перевал' }],
    ['a mode outside the table without a name', { genre: 'club-cup' }, { mode: 'club-cup', modeName: '' }],
    ['no track record: track_name', { track: undefined, track_name: 'Скоро объявим' }, { track: 'Скоро объявим', folder: '', variant: '', photo: null }],
    ['no track at all', { track: undefined }, { track: 'Трасса уточняется' }],
    ['map when there is no photo', { track: { name: 'T', map: 'https://x/m.png' } }, { photo: 'https://x/m.png' }],
    ['the server\'s own cars win, empty list too', { cars: [] }, { cars: [] }],
    ['cars neither on the server nor on the pack', { pack: { name: 'P' } }, { cars: null }],
    ['pro access', { access: 'pro' }, { access: 'pro' }],
    ['anything else is free', { access: 'vip' }, { access: 'free' }],
    ['no data', { status: { online: null, clients: 3, max: 10 } }, { state: 'unknown', players: null, slots: 10 }],
    ['offline with an address', { status: { online: false, clients: 0, max: 10 } }, { state: 'offline', players: null }],
    ['offline without an address', { ip: '', status: { online: false, clients: 0, max: 0 } }, { state: 'soon', slots: null }],
    ['clients not an integer', { status: { online: true, clients: '4', max: 10.5 } }, { state: 'online', players: null, slots: null }],
    ['no event', { event: undefined }, { event: '' }],
  ];
  for (const [what, change, expected] of cases) {
    // A field set to undefined in a row overrides the one in the base record, which stands in for
    // a record without it.
    const room = fromServer({ ...SERVER, ...change }, 'ac');
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(room[key as keyof GalleryRoom], value, `${what}: ${key}`);
  }
});

test('a hosted room becomes a gallery room', () => {
  // A Shutoko name with three parts yields its middle one, while a name of two parts is left
  // whole. Underscores in unknown track and layout names become spaces, and a trailing one is
  // dropped. In the last row, constructor and toString exist on ordinary objects by inheritance,
  // so a careless table lookup would return a function instead of the text.
  const cases: [string, Record<string, unknown>, Partial<GalleryRoom>][] = [
    [
      'Shutoko with a three-part name',
      { id: 'zvr-9631', name: 'ZVR Shutoko | Ночной трафик | #2', track: 'shuto_revival_project_beta', layout: 'heiwajima_pa_n', bots: 14, state: 'online', players: 4, slots: 30, cars: ['a_b'] },
      { id: 'host/zvr-9631', source: 'host', name: 'Ночной трафик', track: 'Shutoko Revival Project', layout: 'Heiwajima PA North', mode: 'traffic', access: 'free', bots: true, players: 4, slots: 30, folder: 'shuto_revival_project_beta', variant: 'heiwajima_pa_n', event: '' },
    ],
    [
      'Shutoko name of two parts stays whole',
      { id: 'zvr-9632', name: 'ZVR Shutoko | Ночь', track: 'shuto_revival_project_beta', layout: 'c1_loop', bots: 0 },
      { name: 'ZVR Shutoko | Ночь', layout: 'c1 loop', mode: 'practice', bots: false, players: null },
    ],
    [
      'another track, an event with a genre',
      { id: 'zvr-9633', name: 'Гонка клуба', track: 'north_ring_', layout: '', type: 'event', genre: 'ring', state: 'scheduled', cars: ['x'] },
      { name: 'Гонка клуба', track: 'north ring', layout: '', mode: 'ring', event: 'Гонка клуба', state: 'scheduled' },
    ],
    [
      'a layout named like a built-in member of an object',
      { id: 'zvr-9634', name: 'x', track: 'north_ring', layout: 'constructor', state: 'toString' },
      { layout: 'constructor', state: 'toString' },
    ],
  ];
  for (const [what, room, expected] of cases) {
    const g = fromHostedRoom(room);
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(g[key as keyof GalleryRoom], value, `${what}: ${key}`);
  }
  // A state without a label is shown as it is, and toString must not find the inherited function
  // here either.
  assert.deepEqual(['online', 'soon', 'toString', 'mystery'].map(stateLabel), ['Онлайн', 'Скоро', 'toString', 'mystery']);
});

test('a site server on the loopback address at a hosted room\'s port is the same server: only the hosted card stays', () => {
  const hosted = [fromHostedRoom({ id: 'zvr-9631', name: 'Local', track: 't', state: 'online' })];
  const site = [
    fromServer({ ...SERVER, slug: 'same', ip: '127.0.0.1', port: 9631 }, 'ac'),
    fromServer({ ...SERVER, slug: 'same-host-name', ip: 'localhost', port: '9631' }, 'ac'),
    fromServer({ ...SERVER, slug: 'other-port', ip: '::1', port: 9640 }, 'ac'),
    fromServer({ ...SERVER, slug: 'public', ip: '203.0.113.1', port: 9631 }, 'ac'),
  ];
  // Both the loopback host and the port have to match, and the port may be text, as '9631' is. A
  // different port on ::1 or the same port on a public address is another server.
  assert.deepEqual(collectRooms(hosted, site).map((r) => r.id), ['host/zvr-9631', 'web/other-port', 'web/public']);
  // With nothing hosted, the loopback servers from the site stay in the list.
  assert.deepEqual(collectRooms([], site).map((r) => r.id), ['web/same', 'web/same-host-name', 'web/other-port', 'web/public']);
});

test('filters: free places, online, events, access, track, mode and search', () => {
  const room = (slug: string, over: Record<string, unknown>) => fromServer({ ...SERVER, slug, ...over }, 'ac');
  // The offline room stands before an online one, so the results below also show the default
  // order, with online rooms first.
  const rooms = [
    room('full', { status: { online: true, clients: 10, max: 10 } }),
    room('nine', { status: { online: true, clients: 9, max: 10 }, event: undefined }),
    room('off', { status: { online: false, clients: 0, max: 10 }, genre: 'ring', access: 'pro' }),
    room('unknown-count', { status: { online: true, max: 10 }, cars: ['ks_mazda_mx5_cup'], track: { name: 'Other' } }),
  ];
  const ids = (f: Partial<Filters>) => shownRooms('ac', rooms, filters(f)).map((r) => r.id.slice(4));
  // Full has 10 of 10, off is offline, and the last room has no pilots figure, so its free places
  // are unknown and it is left out. Nine has 9 of 10.
  assert.deepEqual(ids({ state: 'space' }), ['nine']);
  assert.deepEqual(ids({ state: 'online' }), ['full', 'nine', 'unknown-count']);
  // The base record has an event and nine removes it. The offline room still matches, since an
  // event does not need the server to be online.
  assert.deepEqual(ids({ state: 'event' }), ['full', 'unknown-count', 'off']);
  assert.deepEqual(ids({ access: 'pro' }), ['off']);
  assert.deepEqual(ids({ mode: 'ring' }), ['off']);
  assert.deepEqual(ids({ track: 'Other' }), ['unknown-count']);
  // The text is trimmed and compared without regard to case. The folder ks_mazda_mx5_cup matches
  // because its underscores are searched as spaces.
  assert.deepEqual(ids({ search: '  MAZDA mx5 ' }), ['unknown-count'], 'a car found by its folder with spaces');
  // The room names are in Latin letters, so the match comes from the mode's name; off has another
  // mode and drops out.
  assert.deepEqual(ids({ search: 'тоге' }), ['full', 'nine', 'unknown-count'], 'the mode\'s display name');
  assert.deepEqual(ids({ search: 'zvr street' }), ['full', 'nine', 'unknown-count', 'off'], 'the layout line');
  // Online first, otherwise the collected order.
  assert.deepEqual(shownRooms('ac', [rooms[2], rooms[0], rooms[1]], filters({})).map((r) => r.id.slice(4)), ['full', 'nine', 'off']);
});

test('stored filters: only texts count, unreadable content is no filter', () => {
  // The number in search becomes an empty text, the unknown key x is dropped, and the missing keys
  // are filled in, so callers get a complete set of filters.
  assert.deepEqual(parseFilters('{"mode":"touge","search":3,"state":"space","x":"y"}'), { search: '', mode: 'touge', track: '', access: '', state: 'space', sort: '' });
  // Some of these are valid JSON without being an object, so successful parsing alone is not
  // enough.
  for (const bad of [null, '', 'not json', '[1,2]', '"text"', 'null']) assert.deepEqual(parseFilters(bad), filters({}), String(bad));
});

test('the summary line: counts over all rooms, pilots only when every online room counts them, the site failure', () => {
  const a = fromServer({ ...SERVER, slug: 'a' }, 'ac');
  const b = fromServer({ ...SERVER, slug: 'b', status: { online: true, clients: 3, max: 8 } }, 'ac');
  const c = fromServer({ ...SERVER, slug: 'c', status: { online: false } }, 'ac');
  const d = fromServer({ ...SERVER, slug: 'd', status: { online: true } }, 'ac');
  // The second argument is the number of rooms shown after filtering, while the other figures
  // cover the whole list: 1 of 3 shown, 2 online and 9 + 3 = 12 pilots.
  assert.equal(summaryLine([a, b, c], 1, false), `Серверы · 1 из 3${SEP}Онлайн · 2${SEP}Пилотов на трассе · 12`);
  // Room d is online without a clients figure. A sum of 9 would be too low, so the pilots part is
  // left out altogether.
  assert.equal(summaryLine([a, d], 2, false), `Серверы · 2 из 2${SEP}Онлайн · 2`);
  assert.equal(summaryLine([c], 1, true), `Серверы · 1 из 1${SEP}Онлайн · 0${SEP}Каталог сайта недоступен`);
  // With no rooms at all the failure is not mentioned here; emptyText has its own message for that
  // case.
  assert.equal(summaryLine([], 0, true), `Серверы · 0 из 0${SEP}Онлайн · 0`);
});

test('the empty block says one thing, in order of precedence', () => {
  // The calls below take away the winning condition one after another, so each shows which text
  // comes next.
  const base = { rooms: 0, refreshing: false, failed: false, mode: '', modeName: '' };
  // Rooms exist but none is shown, so the filters are the cause, and this wins over both loading
  // and failure.
  assert.equal(emptyText('ac', { ...base, rooms: 3, refreshing: true, failed: true }), 'По этим фильтрам серверов нет');
  assert.equal(emptyText('ac', { ...base, refreshing: true, failed: true }), 'Загружаем серверы…');
  assert.equal(emptyText('ac', { ...base, failed: true, mode: 'touge' }), 'Каталог серверов недоступен');
  assert.equal(emptyText('ac', { ...base, mode: 'touge', modeName: 'Тоге' }), 'В режиме «Тоге» пока нет опубликованных серверов ZVR');
  assert.equal(emptyText('beam', base), 'Для BeamNG.drive пока нет опубликованных серверов ZVR');
});

test('mode options: the title\'s table, then the modes rooms carry, named by the room', () => {
  const rooms = [fromServer({ ...SERVER, genre: 'club-cup', genre_name: 'Кубок клубов' }, 'ac'), fromServer({ ...SERVER, genre: 'night' }, 'ac'), fromServer(SERVER, 'ac')];
  // The table of acc has three modes; the rest are added in the order the rooms bring them. Touge
  // is last because the third room carries it.
  assert.deepEqual(modeOptions('acc', rooms).map(([id]) => id), ['practice', 'qualifying', 'race', 'club-cup', 'night', 'touge']);
  // The table of ac has seven entries, which slice(7) skips. Touge is one of them and is not added
  // again. A mode without a name from its room is shown by its id.
  assert.deepEqual(modeOptions('ac', rooms).slice(7), [['club-cup', 'Кубок клубов'], ['night', 'night']]);
});

test('card signatures change with what the card draws, not with the rest of the record', () => {
  // The signature is a text to compare: when it is equal, nothing that the card draws has changed.
  const base = cardSignature(fromServer(SERVER, 'ac'));
  const web = (change: Record<string, unknown>) => cardSignature(fromServer({ ...SERVER, ...change }, 'ac'));
  // The last column says whether the signature must stay equal to the base. For a site server the
  // cars count by number: two other cars change nothing, but one car instead of two does.
  const cases: [string, string, boolean][] = [
    ['a field no card draws', web({ http_port: 8123, description: 'длинное описание' }), true],
    ['the pack\'s download address', web({ pack: { ...SERVER.pack, download_url: 'https://site.example/p.zip' } }), true],
    ['the same number of other cars', web({ pack: { name: 'ZVR Street', cars: ['a', 'b'] } }), true],
    ['pilots', web({ status: { ...SERVER.status, clients: 10 } }), false],
    ['slots', web({ status: { ...SERVER.status, max: 24 } }), false],
    ['state', web({ status: { ...SERVER.status, online: null } }), false],
    ['access', web({ access: 'pro' }), false],
    ['name', web({ name: 'ZVR Touge Pass 2' }), false],
    ['event title', web({ event: { title: 'Другой кубок' } }), false],
    ['photo', web({ track: { ...SERVER.track, photo: 'https://site.example/q.jpg' } }), false],
    ['number of car models', web({ pack: { name: 'ZVR Street', cars: ['a'] } }), false],
    ['address (shown for other titles)', web({ port: 9631 }), false],
  ];
  for (const [what, sig, same] of cases) assert.equal(sig === base, same, what);

  // For hosted rooms the signature covers more: the cars in their order, the start and the
  // sign-ups, each of which is changed below.
  const ROOM = { id: 'zvr-9631', name: 'Ночь', track: 'zvr_touge_pass', layout: '', cars: ['a', 'b'], slots: 10, players: 2, state: 'online', type: 'event', start: 1900000000, registered: ['x'] };
  const hosted = (change: Record<string, unknown>) => cardSignature(fromHostedRoom({ ...ROOM, ...change }));
  const hostBase = hosted({});
  assert.equal(hosted({ log: 'x' }), hostBase, 'a field no card draws');
  // as const keeps each row a pair of a text and an object; without it TypeScript would give both
  // parts one mixed type, which hosted does not accept.
  for (const [what, change] of [['cars in another order', { cars: ['b', 'a'] }], ['start', { start: 1900000100 }], ['sign-ups', { registered: ['x', 'y'] }], ['players', { players: 3 }]] as const) {
    assert.notEqual(hosted(change), hostBase, what);
  }
});

test('photo addresses: only absolute http and https', () => {
  assert.equal(usablePhoto('https://a.example/x.jpg'), 'https://a.example/x.jpg');
  assert.equal(usablePhoto('http://127.0.0.1:8771/x.jpg'), 'http://127.0.0.1:8771/x.jpg');
  // A path without a host is refused along with the other schemes, and so is a value that is no
  // text. The result is null, the same as for a room without a photo.
  for (const bad of ['/media/x.jpg', 'javascript:alert(1)', 'data:image/png;base64,AA', 'file:///etc/passwd', '', null]) assert.equal(usablePhoto(bad), null, String(bad));
});

test('the line-up: the server\'s cars when not empty, else the pack\'s; texts only, once each', () => {
  // The first occurrence sets the place of a repeated car; the number and the empty text are
  // dropped.
  assert.deepEqual(lineUp({ cars: ['a', 'b', 'a', 3, ''], pack: { cars: ['p'] } }), ['a', 'b']);
  // Here an empty list on the server falls back to the pack, unlike in fromServer, where an empty
  // list of the server's own stays empty.
  assert.deepEqual(lineUp({ cars: [], pack: { cars: ['p', 'q', 'p'] } }), ['p', 'q']);
  assert.deepEqual(lineUp({ pack: {} }), []);
});

test('join flow: missing items, in order, with their sub-lines', () => {
  // The pack has twelve cars, but cars_meta describes just the first of them.
  const pack = { name: 'ZVR Street', cars: Array.from({ length: 12 }, (_, i) => `car_${i}`), cars_meta: [{ folder: 'car_0', version: 'abc' }] };
  const server = { pack, track: { folder: 'north_ring', name: 'North Ring' } };
  // The third argument also reports an outdated car, yet the line speaks of the missing ones
  // alone, so missing cars take precedence. The figures are the missing cars out of the whole
  // pack, 3 of 12.
  assert.deepEqual(missingItems(server, { cars: ['car_1', 'car_2', 'car_3'], track: 'north_ring' }, { outdated: ['car_0'] }).map((i) => [i.id, i.title, i.sub]), [
    ['pack', 'Машины: ZVR Street', '3 из 12 не установлены'],
    ['track', 'Трасса: North Ring', 'не установлена'],
  ]);
  // With nothing missing, the outdated cars are what is told. car_5 counts although cars_meta has
  // no entry for it, so having cars_meta is what matters. A null track adds no item.
  assert.deepEqual(missingItems(server, { cars: [], track: null }, { outdated: ['car_0', 'car_5'] }).map((i) => i.sub), ['2 машины устарели — обновите, иначе сервер не пустит']);
  // Outdated cars count only for a pack with cars_meta.
  assert.deepEqual(missingItems({ pack: { cars: ['a'] } }, { cars: [] }, { outdated: ['a'] }), []);
  // A pack without a name or a car list, a track without a name.
  assert.deepEqual(missingItems({ pack: {}, track: {} }, { cars: ['x', 'y'], track: 'ice' }, null).map((i) => [i.title, i.sub]), [
    ['Машины: пак сервера', '2 из 2 не установлены'],
    ['Трасса: ice', 'не установлена'],
  ]);
});

test('join flow: the action of an item by its source', () => {
  // A base game item leads to Steam even when it has a download address. The size in the label is
  // rounded to one decimal with a comma, so 0.36 becomes 0,4, while 850 stays whole. A size that
  // is missing or no number leaves the plain label, and an item with neither address gets a text
  // instead of an action.
  const cases: [Record<string, unknown>, unknown][] = [
    [{ base_game: true, download_url: 'https://x/a.zip' }, { kind: 'steam' }],
    [{ download_url: 'https://x/a.zip', size_mb: 850 }, { kind: 'download', label: 'Скачать · 850 МБ' }],
    [{ download_url: 'https://x/a.zip', size_mb: 0.36 }, { kind: 'download', label: 'Скачать · 0,4 МБ' }],
    [{ download_url: 'https://x/a.zip' }, { kind: 'download', label: 'Скачать' }],
    [{ download_url: 'https://x/a.zip', size_mb: 'много' }, { kind: 'download', label: 'Скачать' }],
    [{ source_url: 'https://author.example' }, { kind: 'author', url: 'https://author.example' }],
    [{}, { kind: 'text', text: 'нет ссылки' }],
  ];
  for (const [source, expected] of cases) assert.deepEqual(itemAction(source), expected, JSON.stringify(source));
});

test('join flow: bad mods are the required ones that are not ok', () => {
  const mods = [
    { name: 'A', required: true, ok: false },
    { name: 'B', required: true, ok: true },
    { name: 'C', required: false, ok: false },
  ];
  // A mod has to be both required and not ok: B fails the second condition and C the first. A
  // value that is no list gives an empty result, so callers need no check of their own.
  assert.deepEqual(badMods(mods).map((m) => m.name), ['A']);
  assert.deepEqual(badMods(null), []);
});
