/**
 * The code of the home shell and of everything it needs from its start (its tab pages, push
 * reception, the store, the plugins it calls), loaded as one: the home shell is drawn only once
 * all of it is in, so none of it can fail to arrive while a patron is using the app. This module
 * is part of the first script, like the no-connection screen that stands in while the code is
 * not there.
 */
import { reportUnhandled } from '../platform/log.ts';
import { reloadWhenCodeAnswers } from '../platform/pageReload.ts';
import { lazyModule } from '../platform/plugins.ts';

const shell = lazyModule(() => import('./shell.ts'));

export const homeCode = lazyModule(async () => {
  const module = await shell.load();
  await module.loadHomeNeeds();
  return module;
});

/**
 * Resolves true once the home shell can be drawn. When its code cannot be loaded it resolves
 * false; where the browser keeps the failure, the page reloads itself as soon as its scripts
 * answer (only call this while the screen holds nothing a patron would lose).
 */
export function homeCanDraw(): Promise<boolean> {
  return homeCode.load().then(
    () => true,
    async (error: unknown) => {
      reportUnhandled(error);
      await reloadWhenCodeAnswers();
      return false;
    },
  );
}
