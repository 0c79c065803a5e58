// What the venue server's process is started with, beside the caller's environment (which wins):
// `npm start` and `npm run server` set the same in package.json, and the scripts that start the
// server as a process of its own (benchmarks, tests) take it from here. And the V8 setting it
// makes for itself as it starts.

import { setFlagsFromString } from 'node:v8';

/**
 * glibc's malloc gives every thread that allocates an arena of its own (up to eight per core), and
 * an arena keeps what was freed in it. Pictures are resized on the thread pool's threads, so under
 * a flood of resizes each of them kept several MB more. Eight arenas are as many as the Web Push
 * sending threads at most: with fewer they wait for each other's allocations (with two,
 * encrypting a fan-out took 2.5 times as long), while the resizes share a handful. Other C
 * libraries ignore the setting.
 */
export const SERVER_PROCESS_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '8' };

/**
 * How far V8 lets the heap grow past what was live at its last full collection, in percent. Left
 * to itself, on a machine with plenty of memory, it lets it grow to four times that: a server
 * that takes large messages (a push body of 1 MB is a few texts of that size, each soon garbage)
 * then holds a hundred MB and more of garbage between two full collections. Half of what is live
 * costs a full collection a little more often, each one short at this heap's size. A
 * `--heap-growing-percent` on the command line is kept.
 */
const HEAP_GROWING_PERCENT = 50;

export function boundHeapGrowth(): void {
  if (process.execArgv.some((arg) => arg.startsWith('--heap-growing-percent'))) return;
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
