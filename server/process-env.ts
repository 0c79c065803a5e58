// What the venue server's process is started with, beside the caller's environment (which wins):
// `npm start` and `npm run server` set the same in package.json, and the scripts that start the
// server as a process of its own (benchmarks, tests) take it from here.

/**
 * glibc's malloc gives every thread that allocates an arena of its own (up to eight per core), and
 * an arena keeps what was freed in it. Pictures are resized on the thread pool's threads, so under
 * a flood of resizes each of them kept several MB more; two arenas hold the same work in a
 * fraction of that, at no cost in speed here (other C libraries ignore the setting).
 */
export const SERVER_PROCESS_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2' };
