// The entry of a Web Push sending thread (push-threads.ts). A thread does not inherit the loader
// that runs the server's TypeScript, so it registers one before loading its own module.

import { register } from 'tsx/esm/api';

register();
await import('./push-send-thread.ts');
