/*
 * Builds the web platform and publishes it on `window` together with helpers that bring about
 * states a test cannot reach through the platform alone: a locked pool file, an altered secure
 * entry, a stored sound. The worker that holds the locks and the counter that names stored sounds
 * live as long as the page. The status text becomes "ready" only after the harness is assigned.
 */
import { encodePcm16Wav } from '@lanxian/metronome-core';
import { ChannelRegistry, MethodChannel } from '@lanxian/platform-interface';
import { fileSystemContract } from '../../src/files/file_system_contract.ts';
import { OpfsFileSystem } from '../../src/files/opfs_file_system.ts';
import { createWebPlatform, registerWebChannels } from '../../src/index.ts';
import type { Outcome, PlatformHarness } from './harness_api.ts';

const registry = new ChannelRegistry();
registerWebChannels(registry);

// Runs in a blob worker: sync access handles exist only in workers.
const BLOCKER = `
let handles = [];
async function files(dir, out) {
  for await (const entry of dir.values()) {
    if (entry.kind === 'directory') await files(entry, out);
    else out.push({ entry, size: (await entry.getFile()).size });
  }
  return out;
}
onmessage = async (event) => {
  try {
    if (event.data === 'block') {
      const root = await navigator.storage.getDirectory();
      // Only the smallest file (a free slot): the database files themselves stay unlocked, so
      // a start-up failure that went on to clear the pool could delete them.
      const all = await files(await root.getDirectoryHandle('.opfs-sahpool'), []);
      all.sort((a, b) => a.size - b.size);
      handles.push(await all[0].entry.createSyncAccessHandle());
      postMessage(handles.length);
    } else {
      for (const handle of handles) handle.close();
      handles = [];
      postMessage(0);
    }
  } catch (error) {
    postMessage(String(error));
  }
};`;

let blocker: Worker | null = null;
let storedSounds = 0;

/**
 * Takes the next message from the worker as the answer, so calls must not overlap: a second one
 * replaces the handler and the first promise would never settle. The worker reports its errors as
 * ordinary messages, so this promise does not reject for them.
 */
function ask(worker: Worker, message: string): Promise<unknown> {
  return new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(message);
  });
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const harness: PlatformHarness = {
  platform: createWebPlatform(),
  appSystem: new MethodChannel('com.quillharp.lanxian/app_system', registry),

  // Turns a rejection into plain data with a name and a message; a thrown value that is not an
  // `Error` is wrapped first, so both fields exist.
  async attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, error: { name: e.name, message: e.message } };
    }
  },

  async blockPool() {
    // The worker is kept between calls because the open handles live inside it; only the same
    // worker can close them.
    blocker ??= new Worker(URL.createObjectURL(new Blob([BLOCKER], { type: 'text/javascript' })));
    const count = await ask(blocker, 'block');
    // Success is answered with the number of handles held, failure with the error as text.
    if (typeof count !== 'number') throw new Error(`blocking failed: ${String(count)}`);
    return count;
  },

  async unblockPool() {
    if (blocker) await ask(blocker, 'release');
  },

  async tamperSecure(key, raw) {
    const db = await idbRequest(indexedDB.open('lanxian-secure'));
    // The replacement is chosen by `undefined` alone, so null, 0 or an empty string passed as
    // `raw` is stored as given.
    const store = db.transaction('entries', 'readwrite').objectStore('entries');
    if (raw !== undefined) {
      await idbRequest(store.put(raw, key));
    } else {
      const entry = (await idbRequest(store.get(key))) as { iv: Uint8Array; data: ArrayBuffer };
      // The change is made on a copy, and `iv` goes back as it was, so only the data differs. XOR
      // with 0xff inverts all eight bits (0x0f becomes 0xf0), which guarantees a different byte;
      // doing it twice restores the entry.
      const bytes = new Uint8Array(entry.data.slice(0));
      bytes[0] ^= 0xff;
      await idbRequest(store.put({ iv: entry.iv, data: bytes.buffer }, key));
    }
    db.close();
  },

  toneWav(ms, rate = 22_050) {
    // 100 ms at 22,050 Hz gives 2205 samples, which hold 44 cycles of the tone.
    const n = Math.round((rate * ms) / 1000);
    return encodePcm16Wav(n, rate, (i) => 8000 * Math.sin((2 * Math.PI * 440 * i) / rate));
  },

  async soundSource(data, as) {
    if (as === 'bytes') return { kind: 'bytes', data };
    // The counter rises before use, giving sounds/1.wav, sounds/2.wav and so on, so sources made
    // during one page load do not overwrite each other. It starts again at 1 after a reload.
    const file = { dir: 'documents', path: `sounds/${++storedSounds}.wav` } as const;
    await harness.platform.files.writeFile(file.dir, file.path, data);
    return { kind: 'file', ...file };
  },

  async fileSystemContract() {
    const files = new OpfsFileSystem();
    const outcomes: { name: string; error: string | null }[] = [];
    // The checks run one after another on the same file system object. A rejection becomes that
    // check's error text and the loop goes on, so one failure does not hide the later results.
    for (const check of fileSystemContract) {
      const error = await check.run(files).then(
        () => null,
        (e: unknown) => String(e),
      );
      outcomes.push({ name: check.name, error });
    }
    return outcomes;
  },
};

Object.assign(window, { platformHarness: harness });
document.getElementById('status')!.textContent = 'ready';
