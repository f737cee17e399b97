// Archive safety: zip and 7z archives whose entries try to land outside the destination, or carry
// links, are refused before anything is extracted; good archives (odd names) unpack.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  extractArchive,
  extractZip,
  listArchive,
  entryPathProblem,
  unescapeListed,
  parseListing,
  INVALID_ZIP_ENTRY,
} from '../../src/platform/archives.ts';
import { installArchive } from '../../src/games/assettocorsa/content/install.ts';
import { makeZip, makeZipWithNames, make7z, tmpDir, tree } from '../fixtures/content.ts';

/**
 * Unix mode bits: 0o120000 marks a symbolic link and 0o777 its permissions. An entry made with
 * this mode carries the link's target as its data.
 */
const LINK = 0o120777;

test('entry path rules', () => {
  // null means the path is accepted. A backslash counts as a separator like the slash, and a
  // leading ./ is harmless. In content/../../escape.txt the first .. cancels content and the
  // second climbs above the destination.
  const paths: [string, string | null][] = [
    ['content/cars/a/data.acd', null],
    ['content/cars/a b/f=1#.txt', null],
    ['./content/x', null],
    ['../escape.txt', 'путь в архиве выходит за пределы папки'],
    ['content/../../escape.txt', 'путь в архиве выходит за пределы папки'],
    ['content\\..\\..\\escape.txt', 'путь в архиве выходит за пределы папки'],
    ['/etc/passwd', 'абсолютный путь в архиве'],
    ['\\Windows\\evil.dll', 'абсолютный путь в архиве'],
    ['C:/Windows/evil.dll', 'абсолютный путь в архиве'],
  ];
  for (const [name, problem] of paths) assert.equal(entryPathProblem(name), problem, name);
  // The tool's escapes are undone: octal 040 is a space, a doubled backslash a single one, and \n
  // a line break. The pair 303 274 is one character, ü, in UTF-8, so the octal values have to be
  // collected as bytes before they are decoded.
  assert.equal(unescapeListed('a\\040b\\\\c\\nd\\303\\274'), 'a b\\c\nd\u00fc');
});

test('the verbose listing reads as entries: both date orders, names with spaces, links, lines that do not read', () => {
  // Each line tests one reading rule. The date may be month first or day first, and with a year or
  // a time. A trailing carriage return is not part of the name, but repeated spaces inside it are.
  // For the symlink the last arrow separates the target, so the name is "l -> x". A device has a
  // number pair where the size would be and is reported with size 0.
  const listing = [
    '-rw-r--r--  0 0      0        1234 Jan  5 02:14 content/cars/a b/  x.ini',
    'drwxr-xr-x  0 0      0           0 05 янв  2026 content/cars/ü ё/',
    '-rw-rw-rw-  0 0      0          12 5 Jan 02:14 content/cars/c\\040d.txt\r',
    'lrwxrwxrwx  0 0      0           0 Jan  5 02:14 content/cars/l -> x -> /etc',
    'hrw-r--r--  0 0      0           0 Jan  5 02:14 content/cars/h link to content/cars/a b/  x.ini',
    'crw-r--r--  0 0      0        1,3 Jan  5 02:14 content/cars/dev',
    '',
  ].join('\n');
  assert.deepEqual(
    parseListing(listing).map((e) => [e.name, e.kind, e.size]),
    [
      ['content/cars/a b/  x.ini', 'file', 1234],
      ['content/cars/ü ё/', 'dir', 0],
      ['content/cars/c d.txt', 'file', 12],
      ['content/cars/l -> x', 'symlink', 0],
      ['content/cars/h', 'hardlink', 0],
      ['content/cars/dev', 'other', 0],
    ],
  );
  // A line that does not fit makes the whole listing fail. Skipping it would let an entry through
  // unchecked; in the second sample the size 12x is not a number.
  for (const bad of ['garbage', '-rw-r--r--  0 0 0 12x Jan  5 02:14 name']) assert.throws(() => parseListing(bad), /не удалось прочитать список файлов архива/);
});

/**
 * One refused archive: build makes it inside the case's own folder and returns its path, directly
 * or as a promise. The outside folder exists and is empty, for entries that aim beyond the
 * destination.
 */
interface Bad {
  name: string;
  build(dir: string, outside: string): Promise<string> | string;
  /**
   * Matched in addition to the common prefix, so a case cannot pass by failing for another reason.
   */
  message: RegExp;
}

const BAD: Bad[] = [
  {
    name: 'zip with ../escape',
    // The ordinary ok.txt comes first on purpose: if entries were checked one by one during
    // extraction, it would already be on disk when the second is refused. The bad name is put in
    // by replacing XX/escape with ../escape, which has the same length.
    build: (dir) =>
      makeZipWithNames(path.join(dir, 'a.zip'), [{ name: 'content/ok.txt', data: 'ok' }, { name: 'XX/escape.txt', data: 'evil' }], [['XX/escape', '../escape']]),
    message: /выходит за пределы папки: \.\.\/escape\.txt/,
  },
  {
    name: 'zip with an absolute path',
    build: (dir, outside) => {
      const real = path.join(outside, 'abs.txt');
      const stand = 'a' + real.slice(1);
      return makeZipWithNames(path.join(dir, 'a.zip'), [{ name: 'content/ok.txt', data: 'ok' }, { name: stand, data: 'evil' }], [[stand, real]]);
    },
    message: /абсолютный путь в архиве/,
  },
  {
    name: 'zip with a link pointing outside and a file written through it',
    // The order matters: unpacked in turn, the link would be created first and evil.txt would then
    // be written through it into the outside folder.
    build: (dir, outside) =>
      makeZip(path.join(dir, 'a.zip'), [
        { name: 'content/out', data: outside, mode: LINK },
        { name: 'content/out/evil.txt', data: 'evil' },
      ]),
    message: /ссылки и особые файлы в архиве не допускаются: content\/out/,
  },
  {
    name: 'zip with a relative link climbing out',
    build: (dir) => makeZip(path.join(dir, 'a.zip'), [{ name: 'content/up', data: '../../../../etc', mode: LINK }]),
    message: /ссылки и особые файлы в архиве не допускаются/,
  },
  {
    name: '7z with ../escape',
    build: (dir) => {
      fs.mkdirSync(path.join(dir, 'src', 'XX'), { recursive: true });
      fs.mkdirSync(path.join(dir, 'src', 'content'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', 'XX', 'escape.txt'), 'evil');
      fs.writeFileSync(path.join(dir, 'src', 'content', 'ok.txt'), 'ok');
      // The rename rule is a substitution with commas as delimiters: XX at the start of a name
      // becomes .. and the other names stay.
      return make7z(path.join(dir, 'a.7z'), path.join(dir, 'src'), ['content', 'XX'], { rename: ',^XX,..,' });
    },
    message: /выходит за пределы папки/,
  },
  {
    name: '7z with an absolute path',
    build: (dir, outside) => {
      fs.mkdirSync(path.join(dir, 'src', 'XX'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', 'XX', 'abs.txt'), 'evil');
      // Commas delimit this rule because the replacement is itself a path full of slashes.
      return make7z(path.join(dir, 'a.7z'), path.join(dir, 'src'), ['XX'], { rename: `,^XX,${outside},`, absolute: true });
    },
    message: /абсолютный путь в архиве/,
  },
  {
    name: '7z with a link pointing outside',
    build: (dir, outside) => {
      fs.mkdirSync(path.join(dir, 'src', 'content'), { recursive: true });
      // A real link on disk, which the archive then stores as a link.
      fs.symlinkSync(outside, path.join(dir, 'src', 'content', 'out'));
      return make7z(path.join(dir, 'a.7z'), path.join(dir, 'src'), ['content']);
    },
    message: /ссылки и особые файлы в архиве не допускаются: content\/out/,
  },
];

test('unsafe archives are refused before anything is extracted; the game folder stays as it was', async () => {
  for (const bad of BAD) {
    const dir = tmpDir('zvr-arc-');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    const archive = await bad.build(dir, outside);
    const dest = path.join(dir, 'dest');
    fs.mkdirSync(dest);
    await assert.rejects(extractArchive(archive, dest), (err: Error) => {
      assert.match(err.message, /^Не удалось распаковать: /, bad.name);
      assert.match(err.message, bad.message, bad.name);
      // assert.rejects accepts a checking function just when it returns true.
      return true;
    });
    assert.deepEqual(tree(dest), [], `${bad.name}: nothing extracted`);
    assert.deepEqual(tree(outside), [], `${bad.name}: nothing outside`);
    // dest lies directly in dir, so this is where ../escape.txt would have landed.
    assert.equal(fs.existsSync(path.join(dir, 'escape.txt')), false, bad.name);

    // the same archive through the install leaves the game folder unchanged and no temporary folder
    const root = path.join(dir, 'game');
    fs.mkdirSync(path.join(root, 'content', 'cars', 'kept'), { recursive: true });
    fs.writeFileSync(path.join(root, 'content', 'cars', 'kept', 'data.acd'), 'x');
    // Taken after the kept car is in place, so the comparison below covers existing content as
    // well as anything left behind in the game folder.
    const before = tree(root);
    // A regular expression is tested against the error as a string, which is why the pattern
    // begins with "Error: ".
    await assert.rejects(installArchive(root, archive), /^Error: Не удалось распаковать: /);
    assert.deepEqual(tree(root), before, bad.name);
    assert.deepEqual(tree(outside), [], bad.name);
  }
});

test('the tool refuses ../ on its own as well (its default kept)', async () => {
  const dir = tmpDir('zvr-arc-');
  const archive = await makeZipWithNames(path.join(dir, 'a.zip'), [{ name: 'XX/escape.txt', data: 'evil' }], [['XX/escape', '../escape']]);
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  const { execFileSync } = await import('node:child_process');
  // Runs bsdtar directly, without the launcher's own entry checks. With stdio piped, the tool's
  // error output becomes part of the thrown message and can be matched.
  assert.throws(() => execFileSync('bsdtar', ['-xf', archive, '-C', dest], { stdio: 'pipe' }), /Path contains '\.\.'/);
  assert.equal(fs.existsSync(path.join(dir, 'escape.txt')), false);
});

test('a huge listing fails cleanly once the tool output passes the cap', async () => {
  const dir = tmpDir('zvr-arc-');
  // Each name has 60 repeated letters besides its folder and number, so 3000 of them list to more
  // than 180,000 characters, well above the 65,536 bytes allowed below.
  const items = Array.from({ length: 3000 }, (_, i) => ({ name: `content/cars/c/${'n'.repeat(60)}${i}.txt`, data: '' }));
  const archive = await makeZip(path.join(dir, 'big.zip'), items);
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  await assert.rejects(extractArchive(archive, dest, { outputCap: 64 * 1024 }), /^Error: Не удалось распаковать: вывод программы распаковки превысил/);
  // The listing is read before extraction begins, so the cut-off leaves no partly filled folder.
  assert.deepEqual(tree(dest), []);
  // the same listing under the real cap unpacks
  await extractArchive(archive, dest);
  assert.equal(fs.readdirSync(path.join(dest, 'content', 'cars', 'c')).length, 3000);
});

test('good zip and 7z archives unpack: odd names; the listing reads kinds and sizes', async () => {
  const dir = tmpDir('zvr-arc-');
  // Names chosen to upset the parsing of columns and arguments: an equals sign, a hash, letters
  // outside ASCII, a dash between spaces, and a folder that starts with spaces and looks like a
  // row of numbers.
  const odd = ['content/cars/a b/f=1#.txt', 'content/cars/ü ё/x.ini', 'content/cars/dash - name/y.txt', 'content/cars/  1 2 3 4/z 5 6.txt'];
  // Every file holds its own name as content, so a file unpacked under the wrong name shows up
  // when it is read back.
  const zip = await makeZip(path.join(dir, 'g.zip'), odd.map((name) => ({ name, data: name })));
  // The second link's own name contains an arrow and its target is "a b". Cutting at the first
  // arrow would report the name as tricky.
  const links = await makeZip(path.join(dir, 'l.zip'), [
    { name: 'content/cars/a b/link', data: 'f=1#.txt', mode: LINK },
    { name: 'content/cars/tricky -> /etc', data: 'a b', mode: LINK },
  ]);
  // Sizes are in bytes, not characters: ü and ё take two bytes each, so the length of the string
  // would be too small.
  assert.deepEqual(
    (await listArchive(zip)).map((e) => [e.name, e.kind, e.size]),
    odd.map((n) => [n, 'file', Buffer.byteLength(n)]),
  );
  assert.deepEqual(
    (await listArchive(links)).map((e) => [e.name, e.kind]),
    [['content/cars/a b/link', 'symlink'], ['content/cars/tricky -> /etc', 'symlink']],
  );
  const dest = path.join(dir, 'dz');
  fs.mkdirSync(dest);
  await extractArchive(zip, dest);
  for (const name of odd) assert.equal(fs.readFileSync(path.join(dest, name), 'utf8'), name);

  const src = path.join(dir, 'src');
  for (const name of odd) {
    fs.mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
    fs.writeFileSync(path.join(src, name), name);
  }
  // The 7z archive is packed from files on disk, so src has to be filled first; it then serves as
  // the expected tree.
  const seven = make7z(path.join(dir, 'g.7z'), src, ['content']);
  const dest7 = path.join(dir, 'd7');
  fs.mkdirSync(dest7);
  await extractArchive(seven, dest7);
  assert.deepEqual(tree(dest7), tree(src));
});

test('an archive the tool cannot read fails with its error output', async () => {
  const dir = tmpDir('zvr-arc-');
  const junk = path.join(dir, 'junk.zip');
  fs.writeFileSync(junk, 'this is not an archive');
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  // The closing .+ demands some text after the prefix, so an empty explanation would fail.
  await assert.rejects(extractArchive(junk, dest), /^Error: Не удалось распаковать: .+/);
});

test('ZIP reader: every entry is checked before anything is written', async () => {
  const dir = tmpDir('zvr-zip-');
  // car/ui/ has no entry of its own and still appears in the tree: missing parent folders are made
  // for the files that need them.
  const good = await makeZip(path.join(dir, 'good.zip'), [
    { name: 'car/', dir: true },
    { name: 'car/model.kn5', data: 'kn5' },
    { name: 'car/ui/ui_car.json', data: '{}' },
  ]);
  const dest = path.join(dir, 'out');
  // Unlike the extractArchive calls above, the destination does not exist yet; extractZip creates
  // it.
  await extractZip(good, dest);
  assert.deepEqual(tree(dest), ['car/', 'car/model.kn5', 'car/ui/', 'car/ui/ui_car.json']);

  const bad: [string, string][] = [];
  // An ordinary car/a.kn5 precedes the refused entry here and in the link archive, so checking
  // while writing would leave it behind.
  bad.push([await makeZipWithNames(path.join(dir, 'up.zip'), [{ name: 'car/a.kn5', data: 'x' }, { name: 'XX/x.kn5', data: 'x' }], [['XX/x.kn5', '../x.kn5']]), 'dotdot']);
  bad.push([await makeZip(path.join(dir, 'link.zip'), [{ name: 'car/a.kn5', data: 'x' }, { name: 'car/l', data: '/etc', mode: LINK }]), 'link']);
  for (const [file, label] of bad) {
    const out = path.join(dir, `out-${label}`);
    // An object as the expectation compares the message exactly: a climbing path and a link are
    // refused with the same text.
    await assert.rejects(extractZip(file, out), { message: INVALID_ZIP_ENTRY }, label);
    // Not even the destination folder may appear, which shows that the refusal comes before the
    // first write.
    assert.equal(fs.existsSync(out), false, label);
  }
  // a caller's own rule refuses the whole archive up front
  const aux = await makeZip(path.join(dir, 'aux.zip'), [{ name: 'car/a.kn5', data: 'x' }, { name: 'car/sub/x.txt', data: 'x' }]);
  const out = path.join(dir, 'out-aux');
  // The rule receives each entry with its path split into parts and refuses by returning false.
  // car/a.kn5 passes and car/sub/x.txt does not, so neither file is written.
  await assert.rejects(
    extractZip(aux, out, { check: (e) => !e.parts.some((p) => /^x\.txt$/i.test(p)) }),
    { message: INVALID_ZIP_ENTRY },
  );
  assert.equal(fs.existsSync(out), false);
});
