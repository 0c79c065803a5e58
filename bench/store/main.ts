/**
 * Drives the app's notification store directly, without the dialog or the push channel, so the
 * figures are the store's own: queue, lock, write aside, rename. The runner calls `storeBench`.
 */
import { decodeStore, NtfMsg, STORE_FILE, storeIdle } from '../../src/models/cpxNtfctn.ts';
import { documents } from '../../src/platform/documents.ts';

export interface StoreBenchResult {
  sequentialMs: number[];
  burstMs: number;
  burstHeld: number;
  /** Titles in the file after the burst, in file order. */
  burstTitles: string[];
}

function payload(title: string) {
  return {
    notification: { title, body: 'Bench' },
    data: { title, body: 'Bench', key: '1', type: 'Event' },
  };
}

async function clearStore(): Promise<void> {
  await storeIdle();
  if (await documents.exists(STORE_FILE)) await documents.remove(STORE_FILE);
}

async function storeBench(sequential: number, burst: number): Promise<StoreBenchResult> {
  await clearStore();
  const sequentialMs: number[] = [];
  for (let i = 0; i < sequential; i++) {
    const start = performance.now();
    new NtfMsg(payload(`Sequential ${i + 1}`)).processMessage();
    await storeIdle();
    sequentialMs.push(performance.now() - start);
  }
  await clearStore();
  const start = performance.now();
  for (let i = 0; i < burst; i++) new NtfMsg(payload(`Burst ${i + 1}`)).processMessage();
  await storeIdle();
  const burstMs = performance.now() - start;
  const list = decodeStore(await new NtfMsg().readContent());
  return {
    sequentialMs,
    burstMs,
    burstHeld: list.length,
    burstTitles: list.map((ntf) => String(ntf.title)),
  };
}

(globalThis as { storeBench?: typeof storeBench }).storeBench = storeBench;
document.title = 'Store ready';
