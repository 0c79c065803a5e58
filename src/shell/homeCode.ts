/**
 * The code of the home shell and of everything it needs from its start (its tab pages, push
 * reception, the store, the plugins it calls), loaded as one: the home shell is drawn only once
 * all of it is in, so none of it can fail to arrive while a patron is using the app. This module
 * is part of the first script, like the no-connection screen that stands in while the code is
 * not there.
 */
import { reportUnhandled } from '../platform/log.ts';
import { reloadWhenCodeAnswers } from '../platform/pageReload.ts';
import { codeFailures, lazyModule } from '../platform/plugins.ts';

const shell = lazyModule(() => import('./shell.ts'));

export const homeCode = lazyModule(async () => {
  const module = await shell.load();
  await module.loadHomeNeeds();
  return module;
});

/**
 * Resolves true once the home shell can be drawn. When its code cannot be loaded it resolves
 * false; where the browser keeps the failure, the page reloads itself as soon as its scripts
 * answer. Code loaded on demand that failed earlier (an action's code, while the network was
 * gone) is brought back the same way, since a new home shell is about to start anyway. Only call
 * this while the screen holds nothing a patron would lose.
 */
export async function homeCanDraw(): Promise<boolean> {
  try {
    await homeCode.load();
  } catch (error) {
    reportUnhandled(error);
    await reloadWhenCodeAnswers();
    return false;
  }
  return !(codeFailures.any() && (await reloadWhenCodeAnswers()));
}
