/**
 * What every `FileSystem` of this platform does, as one suite run against each implementation:
 * the in-memory one by the unit tests, the OPFS one in Chromium by the browser tests. The checks
 * need no test framework, so they run inside a page as they are.
 */
import type { FileSystem } from '@lanxian/platform-interface';

/**
 * A runner needs nothing else: the name serves as the test title, and a run that resolves has
 * passed. Leftovers break a check, as the one on separate directories ends with c.bin in both and
 * would fail its first assertion if run again on the same storage.
 */
export interface ContractCheck {
  readonly name: string;
  /** Runs on a file system with nothing under "contract/"; throws what is wrong. */
  run(files: FileSystem): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Compares by JSON text. Byte arrays are spread into plain arrays first, because JSON.stringify
 * writes a Uint8Array as an object with index keys; bytes 1, 2 therefore equal the list [1, 2].
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual instanceof Uint8Array ? [...actual] : actual);
  const e = JSON.stringify(expected instanceof Uint8Array ? [...expected] : expected);
  if (a !== e) throw new Error(`${what}: ${a}, expected ${e}`);
}

/**
 * Any rejection counts, whatever its error type. The work must fail through its promise: a
 * synchronous throw would escape before this function is entered.
 */
async function rejects(work: Promise<unknown>, what: string): Promise<void> {
  // The outcome becomes a boolean first, so the error thrown below for an unexpected success
  // cannot be caught as the expected failure.
  const failed = await work.then(
    () => false,
    () => true,
  );
  if (!failed) throw new Error(`${what} did not fail`);
}

export const fileSystemContract: readonly ContractCheck[] = [
  {
    name: 'reads back what it wrote, a copy the writer cannot change, and a rewrite replaces it',
    async run(files) {
      const data = bytes(1, 2, 3);
      await files.writeFile('documents', 'contract/a.bin', data);
      // A store that kept the caller's array instead of copying it would now read back 9, 2, 3.
      data[0] = 9;
      same(await files.readFile('documents', 'contract/a.bin'), bytes(1, 2, 3), 'first read');
      // One byte over three: a rewrite that did not truncate would leave 7, 2, 3.
      await files.writeFile('documents', 'contract/a.bin', bytes(7));
      same(await files.readFile('documents', 'contract/a.bin'), bytes(7), 'after the rewrite');
    },
  },
  {
    name: 'tells whether a file exists, deletes it, and deleting a missing file is no failure',
    async run(files) {
      same(await files.exists('temporary', 'contract/b.bin'), false, 'before writing');
      await files.writeFile('temporary', 'contract/b.bin', bytes(1));
      same(await files.exists('temporary', 'contract/b.bin'), true, 'after writing');
      await files.deleteFile('temporary', 'contract/b.bin');
      same(await files.exists('temporary', 'contract/b.bin'), false, 'after deleting');
      // Passes simply by not rejecting.
      await files.deleteFile('temporary', 'contract/b.bin');
      await rejects(files.readFile('temporary', 'contract/b.bin'), 'reading a deleted file');
    },
  },
  {
    name: 'keeps the directories apart',
    async run(files) {
      await files.writeFile('temporary', 'contract/c.bin', bytes(1));
      same(await files.exists('documents', 'contract/c.bin'), false, 'documents');
      // The same path now holds 1 in one directory and 2 in the other, so shared storage would
      // show up in the next read.
      await files.writeFile('documents', 'contract/c.bin', bytes(2));
      same(await files.readFile('temporary', 'contract/c.bin'), bytes(1), 'temporary');
    },
  },
  {
    name: 'lists the files of one folder by path with their sizes, and a missing folder as empty',
    async run(files) {
      // Written b before a, so creation order cannot pass for path order; the file in the deeper
      // folder must stay out of the listing.
      await files.writeFile('documents', 'contract/list/b.wav', bytes(1, 2));
      await files.writeFile('documents', 'contract/list/a.wav', bytes(1));
      await files.writeFile('documents', 'contract/list/deeper/c.wav', bytes(1));
      const listed = await files.list('documents', 'contract/list');
      same(
        listed.map((s) => [s.path, s.size]),
        [
          ['contract/list/a.wav', 1],
          ['contract/list/b.wav', 2],
        ],
        'listing',
      );
      if (!listed.every((s) => Number.isFinite(s.modifiedMs))) throw new Error('no modified time');
      same(await files.list('documents', 'contract/none'), [], 'missing folder');
    },
  },
  {
    name: 'copies a file into folders it creates, replacing what was there, and keeps the source',
    async run(files) {
      await files.writeFile('temporary', 'contract/source.wav', bytes(4, 5));
      // The target starts longer than the source, so overwriting without truncating would give 4,
      // 5, 9.
      await files.writeFile('documents', 'contract/copy/to.wav', bytes(9, 9, 9));
      await files.copyFile(
        { dir: 'temporary', path: 'contract/source.wav' },
        { dir: 'documents', path: 'contract/copy/to.wav' },
      );
      same(await files.readFile('documents', 'contract/copy/to.wav'), bytes(4, 5), 'copy');
      same(await files.readFile('temporary', 'contract/source.wav'), bytes(4, 5), 'source');
      await rejects(
        files.copyFile(
          { dir: 'temporary', path: 'contract/missing.wav' },
          { dir: 'documents', path: 'contract/copy/x.wav' },
        ),
        'copying a missing file',
      );
    },
  },
  {
    name: 'refuses paths that leave their directory',
    async run(files) {
      await rejects(files.writeFile('documents', '../outside.bin', bytes(1)), 'writing above');
      // One folder down and two up ends above the directory, although the path starts inside it.
      await rejects(files.readFile('documents', 'contract/../../x.bin'), 'reading above');
    },
  },
];
