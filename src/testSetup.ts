/**
 * Set-up of every unit test file. happy-dom prints each iframe it refuses to load (a player
 * rendered in a test) with its whole stack, on the process's own console: noise of the test
 * environment, not a finding, so those lines are dropped and everything else is printed.
 */
import processConsole from 'node:console';

const printError = processConsole.error.bind(processConsole);
processConsole.error = (...args: unknown[]) => {
  if (String(args[0]).includes('Iframe page loading is disabled')) return;
  printError(...args);
};
