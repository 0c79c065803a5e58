/**
 * The store's write path under crashes: the documents folder stops dead at a chosen step of an
 * operation, and a fresh store is made on what is left, as when the app is killed and started
 * again. Whatever the step, the next operation finds a complete list: the one before the
 * interrupted operation or the one after it, and nothing is ever stored twice.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeDocuments } from '../platform/testing.ts';
import { fakeStoreServices, type FakeStoreServices } from './testing.ts';
import {
  DAMAGED_STORE_FILE,
  decodeStore,
  NtfMsg,
  STORE_FILE,
  type StoreServices,
} from './cpxNtfctn.ts';

class Crash extends Error {}

/** A documents folder that stops for good at its `crashAt`-th file operation (0 = the first). */
class CrashingDocuments extends FakeDocuments {
  steps = 0;
  crashed = false;
  constructor(
    files: Iterable<[string, string]>,
    private readonly crashAt: number,
  ) {
    super(files);
  }
  private step(): void {
    if (this.crashed || this.steps++ === this.crashAt) {
      this.crashed = true;
      throw new Crash('crashed');
    }
  }
  override async exists(name: string) {
    this.step();
    return super.exists(name);
  }
  override async readText(name: string) {
    this.step();
    return super.readText(name);
  }
  override async writeText(name: string, text: string) {
    // a native write truncates first: a crash inside it leaves part of the text
    if (!this.crashed && this.steps === this.crashAt) this.files.set(name, text.slice(0, 3));
    this.step();
    return super.writeText(name, text);
  }
  override async rename(from: string, to: string) {
    this.step();
    if (this.refuseExistingTarget && this.files.has(to)) {
      // the fallback's two steps, each a point to crash at
      this.files.delete(to);
      this.step();
    }
    const text = this.files.get(from);
    if (text === undefined) throw new Error('File does not exist: ' + from);
    this.files.set(to, text);
    this.files.delete(from);
  }
}

function services(documents: FakeDocuments): FakeStoreServices {
  return fakeStoreServices({ documents, platform: 'android' });
}

type Operation = { kind: 'message'; title: string } | { kind: 'mark'; index: number };

function run(operation: Operation, using: StoreServices): void {
  if (operation.kind === 'message') {
    new NtfMsg({ data: { title: operation.title } }, using).processMessage();
  } else new NtfMsg(undefined, using).updateMessage(operation.index);
}

/** What the list is after `operations`, as titles with their read marks. */
function model(start: string[], operations: readonly Operation[]): string[] {
  let list = [...start];
  for (const operation of operations) {
    if (operation.kind === 'message') list = [...list, operation.title + ':1'].slice(-5);
    else if (operation.index < list.length) {
      list[operation.index] = (list[operation.index] ?? '').replace(/:1$/, ':0');
    }
  }
  return list;
}

const titles = (text: string | undefined): string[] =>
  text === undefined ? [] : decodeStore(text).map((ntf) => `${ntf.title ?? ''}:${ntf.isNew}`);

const storeOf = (list: string[]) =>
  JSON.stringify(
    list.map((entry) => {
      const [title, isNew] = entry.split(':');
      return { title, body: null, image: null, key: null, type: null, date: null, isNew };
    }),
  );

/** Runs the operations on a folder that crashes at `crashAt`, then recovers on what is left. */
async function crashAndRecover(
  start: Map<string, string>,
  operations: readonly Operation[],
  crashAt: number,
  refuse: boolean,
) {
  const crashing = new CrashingDocuments(start, crashAt);
  crashing.refuseExistingTarget = refuse;
  const before = services(crashing);
  let completed = 0;
  for (const operation of operations) {
    run(operation, before);
    await before.queue.idle();
    if (crashing.crashed) break;
    completed += 1;
  }
  const errors = before.log.errors.filter((error) => !(error instanceof Crash));
  const fresh = new FakeDocuments(crashing.files);
  fresh.refuseExistingTarget = refuse;
  const after = services(fresh);
  new NtfMsg(undefined, after).countNewMessages();
  await after.queue.idle();
  return { fresh, after, completed, crashed: crashing.crashed, steps: crashing.steps, errors };
}

describe('a crash at each step of each operation', () => {
  const three = ['a:1', 'b:0', 'c:1'];
  const five = ['a:1', 'b:0', 'c:1', 'd:1', 'e:0'];
  const cases: { name: string; start: string[]; operation: Operation }[] = [
    { name: 'the first message', start: [], operation: { kind: 'message', title: 'n' } },
    { name: 'a fourth message', start: three, operation: { kind: 'message', title: 'n' } },
    { name: 'a sixth message', start: five, operation: { kind: 'message', title: 'n' } },
    { name: 'a marking', start: three, operation: { kind: 'mark', index: 2 } },
  ];
  for (const refuse of [false, true]) {
    describe(refuse ? 'rename refuses existing targets' : 'rename replaces', () => {
      it.each(cases)('$name: the old list or the new one, whole', async ({ start, operation }) => {
        const files = new Map(start.length > 0 ? [[STORE_FILE, storeOf(start)]] : []);
        const expectedAfter = model(start, [operation]);
        // count the steps of an uninterrupted run, then crash at each of them
        const whole = await crashAndRecover(files, [operation], Infinity, refuse);
        expect(whole.crashed).toBe(false);
        for (let crashAt = 0; crashAt < whole.steps; crashAt++) {
          const { fresh, after, completed, errors } = await crashAndRecover(
            files,
            [operation],
            crashAt,
            refuse,
          );
          expect(completed).toBe(0);
          expect(errors).toEqual([]);
          expect(after.log.errors).toEqual([]);
          const found = titles(fresh.files.get(STORE_FILE));
          expect([start, expectedAfter]).toContainEqual(found);
          // a crash never needs the damaged-store file
          expect(fresh.files.has(DAMAGED_STORE_FILE)).toBe(false);
          // the next message adds to what was found
          run({ kind: 'message', title: 'z' }, after);
          await after.queue.idle();
          expect(titles(fresh.files.get(STORE_FILE))).toEqual(
            model(found, [{ kind: 'message', title: 'z' }]),
          );
        }
      });
    });
  }

  it('takes a lone temporary file left by the fallback as the store', async () => {
    const fresh = new FakeDocuments([[STORE_FILE + '.tmp', storeOf(['a:1', 'b:1'])]]);
    const after = services(fresh);
    new NtfMsg({ data: { title: 'c' } }, after).processMessage();
    await after.queue.idle();
    expect(titles(fresh.files.get(STORE_FILE))).toEqual(['a:1', 'b:1', 'c:1']);
    expect(fresh.files.has(STORE_FILE + '.tmp')).toBe(false);
    expect(after.badge.counts).toEqual([3]);
  });

  it('keeps a damaged store aside once, even when a crash came between keeping and replacing', async () => {
    const start = new Map([[STORE_FILE, '[{"title"']]);
    const message: Operation = { kind: 'message', title: 'n' };
    const whole = await crashAndRecover(start, [message], Infinity, true);
    for (let crashAt = 0; crashAt < whole.steps; crashAt++) {
      const { fresh, after } = await crashAndRecover(start, [message], crashAt, true);
      run({ kind: 'message', title: 'z' }, after);
      await after.queue.idle();
      expect(fresh.files.get(DAMAGED_STORE_FILE)).toBe('[{"title"');
      expect([['z:1'], ['n:1', 'z:1']]).toContainEqual(titles(fresh.files.get(STORE_FILE)));
    }
  });
});

describe('the store over random operations and crash points', () => {
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    fc.constant({ kind: 'message', title: '' } as Operation),
    fc.integer({ min: 0, max: 5 }).map((index): Operation => ({ kind: 'mark', index })),
  );
  it('holds after recovery the list of the completed operations, or of one more', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { minLength: 1, maxLength: 12 }),
        fc.nat({ max: 120 }),
        fc.boolean(),
        async (drawn, crashAt, refuse) => {
          // unique titles, so that a message stored twice would show
          const operations = drawn.map((o, i): Operation =>
            o.kind === 'message' ? { kind: 'message', title: 'm' + i } : o,
          );
          const { fresh, completed, crashed } = await crashAndRecover(
            new Map(),
            operations,
            crashAt,
            refuse,
          );
          const found = titles(fresh.files.get(STORE_FILE));
          const done = model([], operations.slice(0, completed));
          const allowed = crashed ? [done, model([], operations.slice(0, completed + 1))] : [done];
          expect(allowed).toContainEqual(found);
          const names = found.map((entry) => entry.split(':')[0]);
          expect(new Set(names).size).toBe(names.length);
        },
      ),
      { numRuns: 300 },
    );
  });
});
