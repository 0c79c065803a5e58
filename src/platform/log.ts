/**
 * The console log: the one place the app's fixed console lines and its unhandled errors go through.
 */
export interface Log {
  /** Writes one plain line, without level or time stamp. */
  line(text: string): void;
  /**
   * Reports an error that ended an asynchronous chain. Nothing in the app catches these; they
   * reach the console as unhandled errors, the way an uncaught rejection would.
   */
  unhandled(error: unknown): void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const consoleLog = {
  line(text: string) {
    console.log(text);
  },
  unhandled(error: unknown) {
    console.error('Unhandled error: ' + errorText(error), error);
  },
} satisfies Log;

export const log: Log = consoleLog;

/** The end of every asynchronous chain: `.catch(reportUnhandled)`. */
export function reportUnhandled(error: unknown): void {
  log.unhandled(error);
}
