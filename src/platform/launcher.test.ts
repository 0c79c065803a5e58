// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the other statements, so what they use directly has to be
 * created through `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({
  canOpenUrl: vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>(),
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));
const platform = vi.hoisted(() => ({ native: false }));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));
vi.mock('./native.ts', () => ({
  // A getter, so that each evaluation of `launcher.ts` sees the current `platform.native` rather
  // than the value from when the mock was made.
  get isNative() {
    return platform.native;
  },
  nativePlatform: 'web',
}));

const header = { my_header_key: 'my_header_value' };

afterEach(() => {
  vi.restoreAllMocks();
  // The plugin mocks are shared by all tests here, so their recorded calls and queued answers are
  // cleared after each one.
  plugin.canOpenUrl.mockReset();
  plugin.openUrl.mockReset();
});

describe('nativeLauncher', () => {
  it('asks the plugin whether it can open the address and passes its answer on', async () => {
    const { nativeLauncher } = await import('./launcher.ts');
    plugin.canOpenUrl
      .mockResolvedValueOnce({ value: true })
      .mockResolvedValueOnce({ value: false });
    expect(await nativeLauncher.canLaunch('tel:04012345670')).toBe(true);
    expect(await nativeLauncher.canLaunch('mailto:a@b.example')).toBe(false);
    // The whole call list is compared, which also shows that each address is asked about exactly
    // once and unaltered.
    expect(plugin.canOpenUrl.mock.calls).toEqual([
      [{ url: 'tel:04012345670' }],
      [{ url: 'mailto:a@b.example' }],
    ]);
  });

  it('opens only the address: the system browser takes no headers', async () => {
    const { nativeLauncher } = await import('./launcher.ts');
    plugin.openUrl.mockResolvedValue({ completed: true });
    await nativeLauncher.launch('https://agency.example/', { external: true, headers: header });
    // Exact equality on the argument object would fail if `headers` or `external` were passed
    // along.
    expect(plugin.openUrl.mock.calls).toEqual([[{ url: 'https://agency.example/' }]]);
  });

  it('fails when the system did not open the address, or the plugin failed', async () => {
    const { nativeLauncher } = await import('./launcher.ts');
    // The plugin can fail in two ways: resolving with `completed: false`, which the launcher turns
    // into its own error, or rejecting, in which case the plugin's error reaches the caller
    // unchanged.
    plugin.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(nativeLauncher.launch('tel:1')).rejects.toThrow('Could not open tel:1');
    plugin.openUrl.mockRejectedValueOnce(new Error('No activity found'));
    await expect(nativeLauncher.launch('tel:1')).rejects.toThrow('No activity found');
  });
});

describe('webLauncher', () => {
  let open: ReturnType<typeof vi.fn>;
  let clicked: string[];

  beforeEach(() => {
    // Returns null, as a browser's `window.open` does when `noopener` is given.
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    clicked = [];
    // Records the link's address instead of following it. A plain `function` is needed because an
    // arrow function would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://agency.example/', true],
    ['http://agency.example/page?x=1', true],
    ['mailto:info@club.example', true],
    ['tel:04012345670', true],
    ['ftp://files.example/', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['sms:0170', false],
    ['info@club.example', false],
    ['', false],
  ])('canLaunch(%j) is %s', async (url, expected) => {
    const { webLauncher } = await import('./launcher.ts');
    expect(await webLauncher.canLaunch(url)).toBe(expected);
  });

  it('opens a web address in a new top-level context without opener or referrer', async () => {
    const { webLauncher } = await import('./launcher.ts');
    await webLauncher.launch('https://agency.example/', { external: true, headers: header });
    // The features string is part of the check: without it the opened page could get a handle back
    // to the app and learn the referrer.
    expect(open.mock.calls).toEqual([['https://agency.example/', '_blank', 'noopener,noreferrer']]);
    expect(clicked).toEqual([]);
  });

  it.each(['mailto:info@club.example', 'tel:04012345670'])(
    'hands %s to the system through a link, opening no window',
    async (url) => {
      const { webLauncher } = await import('./launcher.ts');
      await webLauncher.launch(url);
      expect(clicked).toEqual([url]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // Both refusals come before any side effect: the first address parses but has an unlisted
  // scheme, the second does not parse at all.
  it('refuses to open what it would not launch', async () => {
    const { webLauncher } = await import('./launcher.ts');
    await expect(webLauncher.launch('javascript:alert(1)')).rejects.toThrow(
      'Could not open javascript:alert(1)',
    );
    await expect(webLauncher.launch('not an address')).rejects.toThrow('Could not open');
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });
});

describe('launcher', () => {
  // Drops the instance evaluated with this block's `platform.native`, so a later import evaluates
  // the module afresh.
  afterEach(() => vi.resetModules());

  it.each([
    ['nativeLauncher', true],
    ['webLauncher', false],
  ] as const)('is the %s when running natively is %s', async (name, native) => {
    platform.native = native;
    // `launcher` is chosen once, when the module is evaluated. Without this reset the import could
    // return a cached instance that made its choice under another platform value.
    vi.resetModules();
    const module = await import('./launcher.ts');
    // Both sides come from the same module instance; the objects of an earlier instance would not
    // be identical.
    expect(module.launcher).toBe(module[name]);
  });
});
