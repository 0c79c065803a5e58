/**
 * Texts kept for the browser tab's session (its `sessionStorage`): they outlive a reload, not the
 * tab. Where the storage is refused (a private window out of room, storage switched off) the
 * texts live in memory for the page's life, which is the most that can be kept then.
 */
import { log } from './log.ts';

export interface SessionText {
  read(key: string): string | null;
  write(key: string, text: string): void;
}

export function sessionText(storage: () => Storage = () => sessionStorage): SessionText {
  const memory = new Map<string, string>();
  let refusalLogged = false;
  return {
    read(key) {
      try {
        return storage().getItem(key) ?? memory.get(key) ?? null;
      } catch {
        return memory.get(key) ?? null;
      }
    },
    write(key, text) {
      memory.set(key, text);
      try {
        storage().setItem(key, text);
      } catch (error) {
        // Once is enough: every keystroke would say it again.
        if (!refusalLogged) log.unhandled(error);
        refusalLogged = true;
      }
    },
  };
}
