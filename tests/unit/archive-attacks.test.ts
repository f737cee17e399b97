// Hostile archives on every archive path — content install (the system's tar), user import and the
// shader patch (the ZIP reader): bombs, too many entries, names Windows cannot hold, link chains,
// setuid bits and foreign owners. Each is refused before anything is written, or unpacked harmlessly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { extractArchive, INVALID_ZIP_ENTRY, UNPACK_FAILED } from '../../src/platform/archives.ts';
import { budgetProblem, declaredBytes, ARCHIVE_LIMITS } from '../../src/platform/archive-limits.ts';
import { extractZipChecked } from '../../src/platform/zip-import.ts';
import { extractCspArchive } from '../../src/games/assettocorsa/csp/extract.ts';
import { installArchive } from '../../src/games/assettocorsa/content/install.ts';
import crypto from 'node:crypto';
import { makeZip, makeZipWithNames, make7z, serve, tmpDir, tree, type ZipItem } from '../fixtures/content.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { contentOperations } from '../../src/main/operations/content.ts';
import { handle } from '../../src/main/frame.ts';

const MiB = 1024 * 1024;
/**
 * The file type bits 0o120000 mark a symbolic link and 0o777 are its permissions. For an entry
 * with this mode the data is the link's target, so data '..' means a link to the parent folder.
 */
const LINK = 0o120777;

/** The three archive paths; each unpacks `archive` somewhere under `dir` and answers that folder. */
const PATHS: Record<string, (archive: string, dir: string) => Promise<string>> = {
  // The game folder needs its content subfolder before the install starts. The answer is that
  // content folder itself, so a file packed as content/cars/x is found here at cars/x, while the
  // other two paths keep the content/ prefix under their answer.
  content: async (archive, dir) => {
    const root = path.join(dir, 'game');
    fs.mkdirSync(path.join(root, 'content'), { recursive: true });
    await installArchive(root, archive);
    return path.join(root, 'content');
  },
  // The destination is two levels deep and is not created here. The refusal test tolerates its
  // parent, stage/, but not the archive folder or anything in it.
  import: async (archive, dir) => {
    const dest = path.join(dir, 'stage', 'archive');
    await extractZipChecked(archive, dest, false);
    return dest;
  },
  csp: async (archive, dir) => {
    const dest = path.join(dir, 'stage', 'files');
    await extractCspArchive(archive, dest, false);
    return dest;
  },
};

/** Rewrites the declared unpacked size of every entry (local headers and central directory). */
function declareSize(file: string, size: number): void {
  // The change is made in the raw bytes: the packed data, the packed size and the checksum stay as
  // they were, so just the claimed unpacked size becomes untrue.
  const bytes = fs.readFileSync(file);
  // Each pair is a record signature and the offset of the 32-bit unpacked size in that record: 22
  // bytes into a local header, 24 into a central directory entry. Both copies must change, because
  // a reader may take the size from either one.
  for (const [sig, at] of [[0x04034b50, 22], [0x02014b50, 24]] as const) {
    const mark = Buffer.alloc(4);
    mark.writeUInt32LE(sig);
    // A plain byte search, with no parsing of the ZIP structure, so it suits small fixtures whose
    // packed data does not happen to contain a signature. The search resumes 4 bytes on, past the
    // signature just handled.
    for (let i = bytes.indexOf(mark); i >= 0; i = bytes.indexOf(mark, i + 4)) bytes.writeUInt32LE(size, i + at);
  }
  fs.writeFileSync(file, bytes);
}

/** A ZIP with deflated entries (the fixture's makeZip stores them). */
async function deflatedZip(file: string, items: { name: string; data: Buffer }[]): Promise<string> {
  const yazl = (await import('yazl')).default;
  const zip = new yazl.ZipFile();
  // The fixed time keeps the clock out of the archive's bytes.
  for (const item of items) zip.addBuffer(item.data, item.name, { compress: true, mtime: new Date(2024, 0, 1) });
  zip.end();
  // pipe() returns the file stream, so both handlers listen to the file. Waiting for 'close'
  // matters because declareSize reads the archive back at once and needs all of it on disk.
  await new Promise<void>((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject));
  return file;
}

/**
 * The list covers device names in any letter case, as a folder, as a file and with one or more
 * extensions, the superscript digits ¹ and ³, forbidden characters including the colon, and parts
 * ending in a dot or a space. Several put the bad part in the middle of the path, so a check of
 * the last part alone would not pass.
 */
const RESERVED = ['content/CON/x.ini', 'content/cars/nul.txt', 'content/cars/a/COM1.ini', 'content/cars/lpt9', 'content/cars/Aux.tar.gz',
  'content/cars/COM¹', 'content/cars/LPT³.txt', 'content/cars/CONIN$', 'content/cars/conout$.log', 'content/cars/CLOCK$',
  'content/cars/a:b.txt', 'content/cars/a|b', 'content/cars/what?', 'content/cars/st*r', 'content/cars/<x>', 'content/cars/q"q',
  'content/cars/dot.', 'content/cars/space /x.txt'];

/**
 * One case of the table. It runs once for each key of PATHS listed in paths, with build called
 * anew in a fresh folder each time.
 */
interface Attack {
  /**
   * Shown in assertion messages, but the text also matters to the runner: a name starting with 'an
   * entry that inflates' changes what may be left on disk.
   */
  name: string;
  paths: string[];
  /**
   * Puts the archive, and any source files it is made from, into dir and answers the archive's
   * path. These files exist before the runner takes its snapshot, so they do not count as written
   * by the unpacking.
   */
  build(dir: string): Promise<string> | string;
  /** The message on the content path and on the ZIP paths. */
  content: RegExp;
  /**
   * Without it the ZIP paths must give the content message too. A string has to equal the whole
   * message, a pattern only has to match it.
   */
  zip?: RegExp | string;
}

const ALL = ['content', 'import', 'csp'];

const ATTACKS: Attack[] = [
  {
    name: 'a tiny entry declaring 4 GiB',
    paths: ALL,
    build: async (dir) => {
      // The data really is 4096 zero bytes, so inflating it would do no harm: the refusal has to
      // come from the declared size.
      const file = await deflatedZip(path.join(dir, 'decl.zip'), [{ name: 'content/cars/a/big.bin', data: Buffer.alloc(4096) }]);
      // 0xfffff000 is 4,294,963,200, which is 4096 bytes short of 4 GiB. It stays below
      // 0xffffffff, the value that tells a ZIP reader to look for a 64-bit size elsewhere.
      declareSize(file, 0xfffff000);
      return file;
    },
    content: /сжат подозрительно сильно/,
  },
  {
    name: 'a real bomb: 100 MiB of zeros in a few hundred KiB',
    paths: ALL,
    // Here the declared size is true. The pattern leaves the packed size open, since it depends on
    // the compressor, but fixes the unpacked one at 100 MiB.
    build: (dir) => deflatedZip(path.join(dir, 'bomb.zip'), [{ name: 'content/cars/a/zero.bin', data: Buffer.alloc(100 * MiB) }]),
    content: /сжат подозрительно сильно \(100 МиБ из \d+ КиБ\)/,
  },
  {
    name: '60,000 entries',
    paths: ALL,
    // The entries are empty, so the count is what trips the check and not the size. 60,000 is
    // above the limit of 50,000 yet still fits the 16-bit entry count of a plain ZIP.
    build: (dir) => makeZip(path.join(dir, 'many.zip'), Array.from({ length: 60_000 }, (_, i) => ({ name: `content/cars/m/${i}.txt`, data: '' }))),
    content: /в архиве слишком много файлов \(60000; допустимо не больше 50000\)/,
  },
  {
    name: 'an entry that inflates beyond its declared size',
    paths: ALL,
    build: async (dir) => {
      const file = await deflatedZip(path.join(dir, 'lie.zip'), [{ name: 'content/cars/a/lie.bin', data: Buffer.alloc(5 * MiB) }]);
      // A declared 1000 bytes passes every check made on the listing, so the mismatch with the
      // real 5 MiB shows up only while the data is being inflated. That is why the ZIP paths may
      // already have written something in this case.
      declareSize(file, 1000);
      return file;
    },
    content: /^Не удалось распаковать: content\/cars\/a\/lie\.bin/,
    zip: /^Не удалось распаковать: архив повреждён/,
  },
  ...RESERVED.map((name) => ({
    name: `reserved name ${name}`,
    paths: ALL,
    // The harmless ok.txt comes first on purpose: an unpacker that checked names one by one while
    // writing would leave it behind, and the runner would find it.
    build: (dir: string) => makeZip(path.join(dir, 'r.zip'), [{ name: 'content/cars/ok.txt', data: 'ok' }, { name, data: 'x' }]),
    content: /имя в архиве недопустимо в Windows/,
    zip: INVALID_ZIP_ENTRY,
  })),
  {
    name: 'reserved names in a 7z archive',
    paths: ['content'],
    build: (dir) => {
      // The bad names are first made as real files, so this needs a file system that accepts CON
      // and a colon. The expected message names the folder content/cars/CON, not the file inside
      // it.
      fs.mkdirSync(path.join(dir, 'src', 'content', 'cars', 'CON'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', 'content', 'cars', 'CON', 'a:b.ini'), 'x');
      return make7z(path.join(dir, 'r.7z'), path.join(dir, 'src'), ['content']);
    },
    content: /имя в архиве недопустимо в Windows: content\/cars\/CON/,
  },
  {
    name: 'a link chain content/l -> .. then l/l -> ..',
    paths: ALL,
    // If links were followed, content/l would lead to the folder that holds content, content/l/l
    // would then be created there as a second link to the folder above, and evil.txt would land
    // one level outside the destination. The message must name the first link.
    build: (dir) =>
      makeZip(path.join(dir, 'chain.zip'), [
        { name: 'content/l', data: '..', mode: LINK },
        { name: 'content/l/l', data: '..', mode: LINK },
        { name: 'content/l/l/evil.txt', data: 'evil' },
      ]),
    content: /ссылки и особые файлы в архиве не допускаются: content\/l/,
    zip: INVALID_ZIP_ENTRY,
  },
  {
    name: 'a link that stays inside (links are refused whatever they point at)',
    paths: ALL,
    build: (dir) => makeZip(path.join(dir, 'in.zip'), [{ name: 'content/cars/a/data.acd', data: 'x' }, { name: 'content/cars/a/l', data: 'data.acd', mode: LINK }]),
    content: /ссылки и особые файлы в архиве не допускаются: content\/cars\/a\/l/,
    zip: INVALID_ZIP_ENTRY,
  },
  {
    name: 'a 7z link chain',
    paths: ['content'],
    build: (dir) => {
      fs.mkdirSync(path.join(dir, 'src', 'content'), { recursive: true });
      // The link is created on disk with the literal target '..', and packing the folder puts it
      // in the archive as a link.
      fs.symlinkSync('..', path.join(dir, 'src', 'content', 'l'));
      return make7z(path.join(dir, 'chain.7z'), path.join(dir, 'src'), ['content']);
    },
    content: /ссылки и особые файлы в архиве не допускаются: content\/l/,
  },
  {
    name: 'names that differ only in letter case',
    paths: ALL,
    // The clash is between the folders Case and case; a.txt and b.txt differ anyway. On a file
    // system that ignores letter case, the two folders would merge into one.
    build: (dir) => makeZip(path.join(dir, 'case.zip'), [{ name: 'content/cars/Case/a.txt', data: 'a' }, { name: 'content/cars/case/b.txt', data: 'b' }]),
    content: /различаются только регистром букв: content\/cars\/Case и content\/cars\/case/,
  },
  {
    name: 'a path of 6,000 characters',
    paths: ALL,
    // Sixty folder names of 99 characters make 5,999 with their slashes, and 6,018 with
    // content/cars/ and /x.txt. Each part is of an ordinary length, so the path as a whole has to
    // be what is refused.
    build: (dir) => makeZip(path.join(dir, 'long.zip'), [{ name: `content/cars/${Array.from({ length: 60 }, () => 'd'.repeat(99)).join('/')}/x.txt`, data: 'x' }]),
    content: /слишком длинный путь в архиве/,
  },
  {
    name: 'a tree 3,000 folders deep',
    paths: ALL,
    // With 3,000 folders of one letter the path is also 6,018 characters long. It breaks the
    // length and the depth rule at once, so the pattern accepts either message.
    build: (dir) => makeZip(path.join(dir, 'deep.zip'), [{ name: `content/cars/${'d/'.repeat(3000)}x.txt`, data: 'x' }]),
    content: /слишком (длинный путь|глубокая вложенность)/,
  },
  {
    name: 'a tar archive named .zip',
    paths: ['content'],
    build: (dir) => {
      fs.mkdirSync(path.join(dir, 'src', 'content', 'cars', 'x'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', 'content', 'cars', 'x', 'f.txt'), 'x');
      // Needs bsdtar on the machine running the tests. The tar holds one ordinary file, so the
      // refusal rests on the format alone: the .zip extension must not be believed.
      execFileSync('bsdtar', ['--format', 'ustar', '-cf', path.join(dir, 't.zip'), '-C', path.join(dir, 'src'), 'content']);
      return path.join(dir, 't.zip');
    },
    content: /файл не является архивом zip или 7z/,
  },
  {
    name: 'a text file named .zip: plain words, the reader\'s English only as the technical part',
    paths: ALL,
    build: (dir) => {
      fs.writeFileSync(path.join(dir, 'text.zip'), 'not an archive at all\n'.repeat(40));
      return path.join(dir, 'text.zip');
    },
    content: /файл не является архивом zip или 7z/,
    zip: /^Не удалось распаковать: архив повреждён или это не ZIP \[End of central directory record signature not found[^\]]*\]$/,
  },
  {
    name: 'an mtree description named .zip (it would create files of any mode)',
    paths: ['content'],
    build: (dir) => {
      // bsdtar's library can read such a text as an archive, so without a look at the file's first
      // bytes it would be unpacked like any other.
      fs.writeFileSync(path.join(dir, 'm.zip'), '#mtree\ncontent/cars/x/f.txt type=file mode=000\n');
      return path.join(dir, 'm.zip');
    },
    content: /файл не является архивом zip или 7z/,
  },
  {
    name: 'a hard link in a tar archive',
    paths: ['content'],
    build: (dir) => {
      fs.mkdirSync(path.join(dir, 'src', 'content'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', 'content', 'f'), 'x');
      // Both names now belong to one file on disk, which makes bsdtar store the second one as a
      // hard link to the first.
      fs.linkSync(path.join(dir, 'src', 'content', 'f'), path.join(dir, 'src', 'content', 'g'));
      execFileSync('bsdtar', ['--format', 'ustar', '-cf', path.join(dir, 'h.zip'), '-C', path.join(dir, 'src'), 'content']);
      return path.join(dir, 'h.zip');
    },
    // refused as a tar archive before its entries are read
    content: /файл не является архивом zip или 7z/,
  },
  // parent, absolute and drive-letter paths on the ZIP paths (the content path has its own table)
  ...([
    ['a parent path', '../escape.txt'],
    ['a deeper parent path', 'content/../../escape.txt'],
    ['an absolute path', '/tmp/zvr-attack.txt'],
    ['a drive-letter path', 'C:/Windows/evil.dll'],
    ['a backslashed parent path', 'content\\..\\..\\e.txt'],
  ] as const).map(([label, real]) => ({
    name: label,
    paths: ['import', 'csp'],
    // The length has to match because ZIP headers hold the name's length and the directory holds
    // offsets: '../escape.txt' has 13 characters, so 'q/' is followed by 11 x. These cases skip
    // the content path, so their content pattern is there just to satisfy the type.
    build: (dir: string) => {
      // written under a stand-in name of the same length, then swapped in the archive's bytes
      const stand = 'q/' + 'x'.repeat(real.length - 2);
      return makeZipWithNames(path.join(dir, 'p.zip'), [{ name: 'content/cars/ok.txt', data: 'ok' }, { name: stand, data: 'evil' }], [[stand, real]]);
    },
    content: /./,
    zip: INVALID_ZIP_ENTRY,
  })),
  {
    name: 'a very long name',
    paths: ALL,
    // The final dot is what makes this name invalid. The content message must cut the name and end
    // in an ellipsis, so that a name of thousands of letters does not fill the user's screen.
    build: (dir) => makeZip(path.join(dir, 'long.zip'), [{ name: `content/cars/${'n'.repeat(5000)}.`, data: 'x' }]),
    content: /имя в архиве недопустимо в Windows: content\/cars\/n+…$/,
    zip: INVALID_ZIP_ENTRY,
  },
];

// Runs every attack on each of its paths: build the archive, take a snapshot of the folder, try to
// unpack, then check the message, the files left, the time and the memory.
test('hostile archives are refused on every archive path before anything is written', async (t) => {
  let slowest = 0;
  let grown = 0;
  for (const attack of ATTACKS) {
    for (const name of attack.paths) {
      const dir = tmpDir('zvr-attack-');
      const archive = await attack.build(dir);
      // Taken after build and before unpacking, so the archive and its source files are left out
      // of the comparison below.
      const before = tree(dir);
      const started = Date.now();
      // the peak memory of this process (the ZIP paths read archives here) may not grow by much
      const peakBefore = process.resourceUsage().maxRSS;
      const expected = name === 'content' ? attack.content : (attack.zip ?? attack.content);
      await assert.rejects(PATHS[name](archive, dir), (err: Error) => {
        // Holds for every case whatever its own pattern says: the user gets one of the launcher's
        // own messages, not the raw error of a library or tool.
        assert.ok(err.message.startsWith(UNPACK_FAILED) || err.message === INVALID_ZIP_ENTRY, `${attack.name} / ${name}: ${err.message}`);
        if (typeof expected === 'string') assert.equal(err.message, expected, `${attack.name} / ${name}`);
        else assert.match(err.message, expected, `${attack.name} / ${name}`);
        // assert.rejects fails unless this function returns true.
        return true;
      });
      const after = tree(dir).filter((p) => !before.includes(p));
      // the install's game folder and the ZIP paths' stage parent exist; nothing lands in them
      const extra = attack.name.startsWith('an entry that inflates') && name !== 'content' ? [] : after.filter((p) => !['game/', 'game/content/', 'stage/'].includes(p));
      assert.deepEqual(extra, [], `${attack.name} / ${name}: nothing written`);
      assert.ok(Date.now() - started < 20_000, `${attack.name} / ${name}: bounded in time`);
      // Node reports maxRSS in KiB, hence the factor 1024.
      const growth = (process.resourceUsage().maxRSS - peakBefore) * 1024;
      assert.ok(growth < 256 * MiB, `${attack.name} / ${name}: bounded in memory (${Math.round(growth / MiB)} MiB more)`);
      slowest = Math.max(slowest, Date.now() - started);
      grown = Math.max(grown, growth);
      // This target lies outside dir, where the tree comparison cannot see it.
      assert.equal(fs.existsSync('/tmp/zvr-attack.txt'), false, `${attack.name} / ${name}: nothing written at an absolute path`);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  t.diagnostic(`${ATTACKS.reduce((n, a) => n + a.paths.length, 0)} attacks: slowest ${slowest} ms, peak memory grew by at most ${Math.round(grown / MiB)} MiB`);
});

test('extraction keeps no setuid, setgid or sticky bit and no owner from the archive, also as root', async () => {
  // 0o104755 is a regular file with setuid and 755, 0o102775 one with setgid and 775.
  const items: ZipItem[] = [
    { name: 'content/cars/x/', dir: true },
    { name: 'content/cars/x/run.sh', data: '#!/bin/sh\n', mode: 0o104755 },
    { name: 'content/cars/x/g.txt', data: 'x', mode: 0o102775 },
  ];
  for (const name of Object.keys(PATHS)) {
    const dir = tmpDir('zvr-mode-');
    const zip = await makeZip(path.join(dir, 'suid.zip'), items);
    const out = await PATHS[name](zip, dir);
    for (const rel of ['cars/x/run.sh', 'cars/x/g.txt', 'cars/x']) {
      // Evens out the different answers of PATHS: cars/x/g.txt stays as it is for the content path
      // and becomes content/cars/x/g.txt for the other two.
      const st = fs.statSync(path.join(out, rel.replace(/^cars/, name === 'content' ? 'cars' : 'content/cars')));
      // The mask 0o7000 covers setuid, setgid and sticky together. A kept setuid bit would give
      // 0o4755 & 0o7000 = 0o4000 and fail; the ordinary permissions are not judged.
      assert.equal(st.mode & 0o7000, 0, `${name}: ${rel} ${(st.mode & 0o7777).toString(8)}`);
    }
  }
  // a 7z archive carries owners: the unpacked files belong to the launcher's user
  const dir = tmpDir('zvr-owner-');
  fs.mkdirSync(path.join(dir, 'src', 'content', 'cars', 'o'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'src', 'content', 'cars', 'o', 'f.txt'), 'x');
  // Set after writing, so that the file holds both setuid and setgid on disk when it is packed.
  fs.chmodSync(path.join(dir, 'src', 'content', 'cars', 'o', 'f.txt'), 0o6755);
  const seven = make7z(path.join(dir, 'owned.7z'), path.join(dir, 'src'), ['content']);
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  await extractArchive(seven, dest);
  const st = fs.statSync(path.join(dest, 'content', 'cars', 'o', 'f.txt'));
  assert.equal(st.uid, process.getuid!());
  assert.equal(st.mode & 0o7000, 0);
});

test('limits: entries, unpacked size, compression, the size the site published and free space', () => {
  const GiB = 1024 * MiB;
  const free = (bytes: number | null) => () => bytes;
  // The columns are label, entry count, unpacked bytes, packed bytes, budget and the expected
  // problem, null meaning accepted. Cases are built to trip one rule each: 40 GiB from 39 GiB has
  // a ratio near 1, so only the cap can refuse it, while 60 MiB from 100 KiB is about 614 to 1 and
  // passes because it is small. With 50 MiB published the bound is 1000 MiB, so 900 MiB passes and
  // 2 GiB does not.
  const cases: [string, number, number, number, object, RegExp | null][] = [
    ['an ordinary pack', 3000, 900 * MiB, 500 * MiB, { declaredBytes: 500 * MiB }, null],
    ['small and very compressible (below the floor)', 10, 60 * MiB, 100 * 1024, {}, null],
    ['entries at the limit', ARCHIVE_LIMITS.maxEntries, 0, 1, {}, null],
    ['one entry more', ARCHIVE_LIMITS.maxEntries + 1, 0, 1, {}, /слишком много файлов/],
    ['beyond the unpacked cap', 10, 40 * GiB, 39 * GiB, {}, /слишком велик в распакованном виде \(40 ГиБ; допустимо не больше 32 ГиБ\)/],
    ['ratio beyond 100', 10, 2 * GiB, 2 * MiB, {}, /сжат подозрительно сильно \(2 ГиБ из 2 МиБ\)/],
    ['far beyond what the site published', 10, 2 * GiB, 1 * GiB, { declaredBytes: 50 * MiB }, /намного больше, чем указал сайт \(50 МиБ\)/],
    ['within 20 times the published size', 10, 900 * MiB, 800 * MiB, { declaredBytes: 50 * MiB }, null],
    ['no room on the disk', 10, 900 * MiB, 800 * MiB, { spaceAt: ['/x'], freeSpace: free(100 * MiB) }, /недостаточно места на диске \(нужно 900 МиБ, свободно 100 МиБ\)/],
    ['free space unknown', 10, 900 * MiB, 800 * MiB, { spaceAt: ['/x'], freeSpace: free(null) }, null],
  ];
  for (const [label, entries, unpacked, packed, budget, problem] of cases) {
    const found = budgetProblem(entries, unpacked, packed, budget);
    // String() turns an unexpected null into text, so the failure shows the case's label.
    if (problem) assert.match(String(found), problem, label);
    else assert.equal(found, null, label);
  }
  // The published size is in MiB and may come as a number or as text: '1.5' gives 1,572,864 bytes.
  // Zero, negative, empty and non-numeric values give undefined, which means no published size to
  // hold the archive to.
  const sizes: [unknown, number | undefined][] = [[12, 12 * MiB], ['1.5', 1.5 * MiB], [0, undefined], ['', undefined], ['x', undefined], [null, undefined], [-3, undefined]];
  for (const [given, bytes] of sizes) assert.equal(declaredBytes(given), bytes, String(given));
});

test('the free space of the receiving disk is checked before the tool runs', async () => {
  const dir = tmpDir('zvr-space-');
  const zip = await makeZip(path.join(dir, 'a.zip'), [{ name: 'content/cars/a/data.acd', data: Buffer.alloc(4096, 1) }]);
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  // The replaced freeSpace makes the result independent of the real disk: 4096 bytes are needed
  // and 1000 are reported.
  await assert.rejects(extractArchive(zip, dest, { budget: { freeSpace: () => 1000 } }), /недостаточно места на диске \(нужно 4 КиБ, свободно 1000 байт\)/);
  assert.deepEqual(tree(dest), []);
  // the same archive with room unpacks; the real free space of this disk is read
  await extractArchive(zip, dest);
  assert.deepEqual(tree(dest), ['content/', 'content/cars/', 'content/cars/a/', 'content/cars/a/data.acd']);
});

test('bombs compressed with bsdtar into 7z are caught from the listing too', async () => {
  const dir = tmpDir('zvr-7bomb-');
  fs.mkdirSync(path.join(dir, 'src', 'content'), { recursive: true });
  // The round trip through gzip gives back the same 100 MiB of zeros.
  fs.writeFileSync(path.join(dir, 'src', 'content', 'zero.bin'), zlib.gunzipSync(zlib.gzipSync(Buffer.alloc(100 * MiB))));
  const seven = make7z(path.join(dir, 'b.7z'), path.join(dir, 'src'), ['content']);
  const dest = path.join(dir, 'dest');
  fs.mkdirSync(dest);
  await assert.rejects(extractArchive(seven, dest), /сжат подозрительно сильно/);
  // An empty destination shows that the refusal came before unpacking began.
  assert.deepEqual(tree(dest), []);
});

test('content install: an archive unpacking far beyond the size the site published is refused', async () => {
  const s = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: s.dataDir, home: s.home, settings: { roots: { ac: s.acRoot } } });
  const dir = tmpDir('zvr-declared-');
  // about 1 MiB packed, 70 MiB unpacked: within the blind ratio, far beyond 20 times 1 MB
  const data = Buffer.concat([crypto.randomBytes(MiB), Buffer.alloc(69 * MiB)]);
  const zip = fs.readFileSync(await deflatedZip(path.join(dir, 'p.zip'), [{ name: 'content/cars/big_car/data.bin', data }]));
  // Computed from the bytes the server really sends, so a checksum mismatch cannot be the cause of
  // the refusal.
  const digest = crypto.createHash('sha256').update(zip).digest('hex');
  const server = await serve({ '/p.zip': (_q, r) => r.end(zip) });
  try {
    const install = contentOperations.find((o) => o.name === 'installContent')!;
    // handle turns a thrown error into an answer with ok and message, which is why refusals are
    // read from the result here and not caught.
    const call = (item: object) => handle(() => install.run(ctx, item)) as Promise<any>;
    const item = { id: 'pk-big', url: `${server.url}/p.zip`, sha256: digest };
    // The published size can stand on the item itself or inside its pack, there as text. Both have
    // to lead to the same limit of 20 MiB.
    const refused = [{ ...item, size_mb: 1 }, { ...item, pack: { slug: 'big', size_mb: '1' } }];
    for (const given of refused) {
      const answer = await call(given);
      assert.equal(answer.ok, false);
      assert.match(answer.message, /^Не удалось распаковать: архив распаковывается в 70 МиБ — намного больше, чем указал сайт \(1 МиБ\)$/);
      assert.equal(fs.existsSync(path.join(s.acRoot, 'content', 'cars', 'big_car')), false);
    }
    // with a published size it can come from (4 MB: up to 80 MiB unpacked) it installs
    assert.deepEqual(await call({ ...item, size_mb: 4 }), { ok: true });
    assert.equal(fs.statSync(path.join(s.acRoot, 'content', 'cars', 'big_car', 'data.bin')).size, 70 * MiB);
  } finally {
    await server.close();
  }
});
