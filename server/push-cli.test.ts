/*
 * Checks the push command in two ways: some cases spawn the CLI as a child process and look at its
 * exit status and output, others call its exported functions directly. The child talks to servers
 * that run in this process, on ports the system picks, so a server must be listening before the
 * command starts. Where nothing may be sent, a test opens an event stream first, runs the command,
 * then reads up to a message that was sent on purpose; an unwanted message would raise the count.
 * Servers and folders shared by a group are made in beforeAll and released in afterAll.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isEntryPoint,
  MAX_ANSWER_BYTES,
  parsePushCommand,
  sendPushCommand,
  sentLine,
  UsageError,
} from './push-cli.ts';
import { createVenueServer, type VenueServer } from './venue-server.ts';

/**
 * The child process starts in this folder, so the relative default script path and the tsx loader
 * are both found from here.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the CLI in its own process; asynchronous, so the server in this process can answer it. */
function runCli(
  args: string[],
  script = 'server/push-cli.ts',
  env: NodeJS.ProcessEnv = {},
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // A failing exit status is still a result that resolves, because the tests check it; the promise
  // rejects on an error event, such as a child that cannot be started.
  return new Promise((resolve, reject) => {
    // A copy, so the delete below leaves this process's own environment alone. Entries of `env`
    // come last and win over inherited ones.
    const childEnv = { ...process.env, ...env };
    // The key comes from the repository's state file unless a test gives one.
    if (!('VENUE_PUSH_KEY' in env)) delete childEnv.VENUE_PUSH_KEY;
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: childEnv,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, while 'exit' may come before the last
    // chunks, which would cut stdout or stderr short. The status is null when a signal ended the
    // child.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * What the stream brings up to and including the first message whose data holds `text`: the
 * stream is read chunk by chunk, however the server cuts it.
 */
async function readUntil(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  text: string,
): Promise<string> {
  const decoder = new TextDecoder();
  let received = '';
  // The search covers all text so far, so a match split over two chunks is still found. The wait
  // has no limit of its own; the test's timeout ends it.
  while (!received.includes(text)) {
    const { done, value } = await reader.read();
    if (done) throw new Error(`The stream ended before ${text} arrived: ${received}`);
    // With `stream: true` the decoder keeps the first bytes of a character cut at a chunk's end
    // and joins them to the next chunk.
    received += decoder.decode(value, { stream: true });
  }
  return received;
}

/** The messages in what a stream brought: one data line each. */
const messagesIn = (received: string) => received.match(/^data:/gm)?.length ?? 0;

/**
 * Opens the push stream of `server` and waits until the server counts it: from then on every
 * message sent reaches it. `close` ends it.
 */
async function openStream(server: VenueServer) {
  const controller = new AbortController();
  const stream = await fetch(`${server.urls.web}push/stream`, { signal: controller.signal });
  expect(stream.status).toBe(200);
  if (!stream.body) throw new Error('no body');
  const reader = stream.body.getReader();
  // The count must be exactly 1, so no earlier stream may still be open on this server. A test
  // that leaves the shared server to another one therefore waits for 0 after closing.
  await expect.poll(() => server.pushStreams()).toBe(1);
  return { reader, close: () => controller.abort() };
}

describe('parsePushCommand', () => {
  it('reads the five texts and the server address', () => {
    // The address gains its closing slash from the URL parser, and the text '5' becomes the number
    // 5.
    expect(
      parsePushCommand([
        '--type',
        'Event',
        '--key',
        '3',
        '--title',
        'Heute',
        '--body',
        'Text',
        '--image',
        'http://x/y.jpg',
        '--server',
        'http://127.0.0.1:9999',
        '--timeout',
        '5',
      ]),
    ).toEqual({
      server: 'http://127.0.0.1:9999/',
      message: { title: 'Heute', body: 'Text', image: 'http://x/y.jpg', key: '3', type: 'Event' },
      timeoutSeconds: 5,
    });
    expect(parsePushCommand(['--title', 'x'])).toMatchObject({ timeoutSeconds: 45 });
  });

  // The unknown flag, the positional and the flag without a value are refused by parseArgs, whose
  // error is rethrown as a UsageError. The other rows pass it and fail the checks after it: '0',
  // for example, fails because the pattern wants a first digit from 1 to 9.
  it.each([
    [['--title', 'x', '--colour', 'red']],
    [['--body', 'no title']],
    [['--title', '']],
    [['--title', 'x', 'positional']],
    [['--title']],
    [['--title', 'x', '--server', 'not a url']],
    [['--title', 'x', '--image', 'picture.jpg']],
    [['--title', 'x', '--timeout', '0']],
    [['--title', 'x', '--timeout', 'soon']],
  ])('refuses %j', (args) => {
    // The class matters: main prints the usage and exits with 2 for a UsageError, and rethrows
    // anything else from the parser.
    expect(() => parsePushCommand(args)).toThrow(UsageError);
  });
});

describe('push CLI', () => {
  let server: VenueServer;
  beforeAll(async () => {
    server = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      databaseUrl: 'memory://',
    });
  });
  afterAll(() => server.close());

  it('exits with 2 and sends nothing on an unknown flag or a missing title', async () => {
    const { reader, close } = await openStream(server);
    // The first row fails on the misspelt flag, the second on the missing title. Both name the
    // real server, so a message sent in spite of the error would reach the open stream.
    for (const args of [
      ['--titel', 'x', '--server', server.urls.web],
      ['--body', 'x', '--server', server.urls.web],
    ]) {
      const result = await runCli(args);
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(/^push: /);
      expect(result.stderr).toContain('Usage:');
      expect(result.stdout).toBe('');
    }
    // The next message that is sent is the first the stream brings.
    const sent = await runCli(['--title', 'Afterwards', '--server', server.urls.web]);
    expect(sent.status).toBe(0);
    // Had either faulty run sent something, it would stand before "Afterwards" and the count would
    // be 2 or more.
    expect(messagesIn(await readUntil(reader, '"Afterwards"'))).toBe(1);
    close();
    // Without this wait the next test could take this dying stream for its own when it polls for
    // 1.
    await expect.poll(() => server.pushStreams()).toBe(0);
  }, 30_000);

  it('sends a message and says how many apps received it', async () => {
    const { close } = await openStream(server);
    const result = await runCli([
      '--type',
      'Event',
      '--key',
      '3',
      '--title',
      'Heute',
      '--server',
      server.urls.web,
    ]);
    // Compared before the status, so a failing run shows its complaint and not just a number.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      `Sent "Heute" to 1 app on ${server.urls.web}: 0 by Web Push, 1 by the event stream\n`,
    );
    close();
  }, 30_000);

  it('shows VENUE_PUSH_KEY when it is set, and a wrong key sends nothing', async () => {
    // A server of its own, because this test needs a key it knows and can get wrong.
    const keyed = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      pushKey: 'the-venue-key-of-at-least-32-characters',
      log: () => undefined,
    });
    try {
      const { reader, close } = await openStream(keyed);
      const args = ['--title', 'Heute', '--server', keyed.urls.web];
      // Passing undefined selects the default script, and naming VENUE_PUSH_KEY here keeps runCli
      // from deleting it.
      const wrong = await runCli(['--title', 'Guessed', '--server', keyed.urls.web], undefined, {
        VENUE_PUSH_KEY: 'guessed',
      });
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toContain('refused the push key (401)');
      expect(wrong.stderr).not.toContain('the-venue-key-of-at-least-32-characters');
      const right = await runCli(args, undefined, {
        VENUE_PUSH_KEY: 'the-venue-key-of-at-least-32-characters',
      });
      expect(right.stderr).toBe('');
      expect(right.stdout).toContain('to 1 app');
      // The message sent with the right key is the only one the stream brings.
      expect(messagesIn(await readUntil(reader, '"Heute"'))).toBe(1);
      close();
    } finally {
      await keyed.close();
    }
  }, 30_000);
});

describe('sentLine', () => {
  // Clauses for removed and failed appear only above zero, so the first row has neither. Only a
  // count of 1 is singular: "0 apps", but "1 gone subscription".
  it.each([
    [
      { webPush: 2, stream: 1, received: 3, removed: 0, failed: 0 },
      'to 3 apps on S: 2 by Web Push, 1 by the event stream',
    ],
    [
      { webPush: 0, stream: 0, received: 0, removed: 1, failed: 2 },
      "to 0 apps on S: 0 by Web Push, 0 by the event stream; 1 gone subscription removed; 2 failed (see the server's log)",
    ],
  ])('tells %j', (counts, text) => {
    expect(sentLine('T', 'S', counts)).toBe(`Sent "T" ${text}`);
  });

  it('tells a message still under way as such', () => {
    // `done: false` picks the other wording; leaving `done` out, as the rows above do, means the
    // sending has ended. Here 5 by Web Push and 1 by stream make the 6 apps so far.
    const counts = { id: '42', webPush: 5, stream: 1, received: 6, removed: 0, failed: 0 };
    expect(sentLine('T', 'S', { ...counts, done: false })).toBe(
      'Sending "T" on S (message 42) is still under way: 6 apps so far, 5 by Web Push, 1 by the event stream; GET /push/messages gives its counts when it ends',
    );
  });
});

describe('the push CLI against a server that never answers', () => {
  it('gives up at its time limit, says the message may still be going out, exits with 1', async () => {
    // The request is accepted and never answered, so only the command's own time limit can end the
    // wait.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      // The key is given so that the command does not stop earlier for want of a key file.
      const result = await runCli(
        ['--title', 'x', '--server', `http://127.0.0.1:${port}/`, '--timeout', '1'],
        undefined,
        { VENUE_PUSH_KEY: 'the-venue-key' },
      );
      expect(result.status).toBe(1);
      expect(result.stderr).toBe(
        `push: the server at http://127.0.0.1:${port}/ did not answer within 1 s; the message may still be going out: GET /push/messages (or the venue's console) tells whether it was sent, so check there before sending it again\n`,
      );
    } finally {
      // close() calls back only when all connections have ended, and an unanswered request could
      // hold one open.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 30_000);
});

describe('the push CLI against a server that answers badly', () => {
  const hostile = createServer((request, response) => {
    request.resume();
    if (request.url?.includes('endless')) {
      // An error page that never ends, with an escape that would clear the operator's screen.
      response.writeHead(500, { 'content-type': 'text/plain' });
      const more = (): void => {
        // write() returns false once the buffer is full, which ends the loop until 'drain';
        // looping on regardless would fill the memory.
        while (response.write('\u001b[2J' + 'x'.repeat(64 * 1024)));
        response.once('drain', more);
      };
      more();
      return;
    }
    response.writeHead(202, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        id: '7\u001b]0;owned\u0007',
        webPush: -1,
        stream: 0,
        received: 0,
        removed: 0,
        failed: 0,
      }),
    );
  });
  // Filled in beforeAll, since the port is known only after listening; the case table is built
  // earlier and so holds just the paths.
  let server = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    const address = hostile.address();
    server = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  });
  afterAll(async () => {
    hostile.closeAllConnections();
    await new Promise((resolve) => hostile.close(resolve));
  });

  // The escape character turns into a space that trim removes, leaving "[2J". Of the 4096 bytes
  // read, 4 are the escape sequence and 4092 are x, so 4095 characters are shown.
  it.each([
    ['an endless error page', 'endless/', /^the server answered 500: \[2Jx+$/],
    ['counts that cannot be', 'counts/', /^unexpected answer from the server: \{"id":"7\\u001b/],
  ])('reads a few KB of %s and shows no control character of it', async (_, path, message) => {
    const sent = sendPushCommand(
      { server: server + path, message: { title: 'x' }, timeoutSeconds: 10 },
      'the-venue-key',
    );
    // Turns the rejection into a value. If the call succeeded, the counts would have no message
    // and the next check would fail.
    const error = (await sent.catch((caught: unknown) => caught)) as Error;
    expect(error.message).toMatch(message);
    // The 100 leaves room for the words in front: 25 characters of "the server answered 500: " and
    // 4095 of the page make 4120, below 4196.
    expect(error.message.length).toBeLessThan(MAX_ANSWER_BYTES + 100);
    expect(error.message).not.toMatch(/\p{Cc}/u);
  });
});

describe('isEntryPoint', () => {
  let dir: string;
  let script: string;
  beforeAll(async () => {
    // a folder whose name needs percent-encoding in a URL, as many users' project folders do
    dir = await mkdtemp(join(tmpdir(), 'venue push ü '));
    await mkdir(join(dir, 'server'));
    await mkdir(join(dir, 'src'));
    // The CLI loads push-key.ts and contract.ts when it runs, by relative paths, hence the same
    // folder layout. Its imports from push.ts and push-service.ts are types and vanish; push.ts is
    // here as the "another file" case.
    for (const name of [
      'server/push-cli.ts',
      'server/push.ts',
      'server/push-key.ts',
      'src/contract.ts',
    ]) {
      await copyFile(join(root, name), join(dir, name));
    }
    script = join(dir, 'server', 'push-cli.ts');
    await symlink(script, join(dir, 'server', 'link.ts'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The paths are functions because `script` has no value yet when this table is built.
  it.each([
    ['the script itself', () => script, true],
    ['a symlink to the script', () => join(dir, 'server', 'link.ts'), true],
    ['another file', () => join(dir, 'server', 'push.ts'), false],
    ['no script', () => undefined, false],
  ])('tells %s', (_name, path, expected) => {
    expect(isEntryPoint(pathToFileURL(script).href, path())).toBe(expected);
  });

  it('runs the CLI from a folder with spaces in its name', async () => {
    const result = await runCli(['--body', 'no title'], script);
    // Status 2 proves that main ran: had isEntryPoint said no, the module would load, do nothing
    // and exit with 0. Parsing fails before any key or server is needed.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('--title is required');
  }, 30_000);
});
