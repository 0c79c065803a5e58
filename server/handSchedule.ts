// A schedule the tests fire by hand, for the once-a-minute log lines.
import type { Schedule } from './limits.ts';

export function handSchedule(): { schedule: Schedule; fire(): void; pending(): number } {
  const timers = new Set<() => void>();
  return {
    schedule: (run) => {
      timers.add(run);
      return () => timers.delete(run);
    },
    /** Runs what is due now (what that schedules anew waits for the next call). */
    fire() {
      const due = [...timers];
      timers.clear();
      for (const run of due) run();
    },
    pending: () => timers.size,
  };
}
