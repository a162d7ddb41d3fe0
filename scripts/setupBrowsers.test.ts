/*
 * Drives setUpBrowsers against a temporary directory that plays a whole machine. Each test places
 * the executables and the apt-get it wants, calls setUp, then judges the outcome by the returned
 * boolean, the lines collected in printed and, in most cases, the calls logged in apt.log. The
 * shell script finds the directory through the ROOT variable, which reaches it in the environment
 * that setUpBrowsers passes on. Both root and printed are made anew before each test, so nothing
 * carries over.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpBrowsers } from './setupBrowsers.ts';

// A machine of its own: PATH holds only its bin/, and its apt-get is a stand-in that logs
// each call and installs stand-in executables where Debian's packages put theirs.
const STAND_IN_APT = `#!/bin/sh
PATH=/usr/bin:/bin
echo "$*" >> "$ROOT/apt.log"
[ "$1" = "-o" ] && shift 2
[ "$1" = install ] || exit 0
[ -n "$APT_FAILS" ] && { echo "E: Unable to locate package $3"; exit 100; }
shift 2
for package in "$@"; do
  case "$package" in
    chromium) files=bin/chromium ;;
    firefox-esr) files=bin/firefox-esr ;;
    webkit2gtk-driver) files="bin/WebKitWebDriver lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser" ;;
    xvfb) files=bin/xvfb-run ;;
    xauth) files=bin/xauth ;;
  esac
  [ -n "$APT_SKIPS" ] && [ "$package" = "$APT_SKIPS" ] && continue
  for file in $files; do
    mkdir -p "$(dirname "$ROOT/$file")"
    printf '#!/bin/sh\\n' > "$ROOT/$file"
    chmod +x "$ROOT/$file"
  done
done
`;

let root: string;
let printed: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-setup-browsers-'));
  await mkdir(join(root, 'bin'));
  await mkdir(join(root, 'lib'));
  printed = [];
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function withApt(): Promise<void> {
  await writeFile(join(root, 'bin', 'apt-get'), STAND_IN_APT);
  await chmod(join(root, 'bin', 'apt-get'), 0o755);
}

async function install(...files: string[]): Promise<void> {
  for (const file of files) {
    // The '..' cancels the file name, so this creates the parent: elsewhere/chrome makes
    // elsewhere.
    await mkdir(join(root, file, '..'), { recursive: true });
    await writeFile(join(root, file), '#!/bin/sh\n');
    await chmod(join(root, file), 0o755);
  }
}

const EVERY_BROWSER = [
  'bin/chromium',
  'bin/firefox-esr',
  'bin/WebKitWebDriver',
  'lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  'bin/xvfb-run',
  'bin/xauth',
];

/**
 * The caller is root unless a test says otherwise. options.env is spread last, so it can add
 * browser path variables or the APT_FAILS and APT_SKIPS switches that the script reads.
 */
function setUp(options: { isRoot?: boolean; env?: Record<string, string> } = {}) {
  return setUpBrowsers({
    where: {
      env: { PATH: join(root, 'bin'), ROOT: root, ...options.env },
      libDir: join(root, 'lib'),
    },
    isRoot: options.isRoot ?? true,
    print: (line) => printed.push(line),
  });
}

/**
 * One string per apt-get call, in order. The log appears with the first call, so a failed read
 * means that none was made and gives an empty list.
 */
const aptCalls = () =>
  readFile(join(root, 'apt.log'), 'utf8').then(
    (log) => log.trimEnd().split('\n'),
    () => [],
  );

const CHROMIUM_MESSAGE =
  "No Chromium found for the browser tests. Install Debian's package " +
  '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.';

describe('the browser set-up before the tests', () => {
  it('does nothing and says nothing when every browser is there', async () => {
    await withApt();
    await install(...EVERY_BROWSER);
    expect(await setUp()).toBe(true);
    expect(printed).toEqual([]);
    expect(await aptCalls()).toEqual([]);
  });

  it('installs what is missing as root, saying so in one line', async () => {
    await withApt();
    expect(await setUp()).toBe(true);
    expect(printed).toEqual([
      "No Chromium, Firefox, WebKit for the browser tests: installing Debian's packages " +
        '(apt-get install -y chromium firefox-esr webkit2gtk-driver xvfb xauth)',
    ]);
    // The package index is refreshed before the install. Three missing engines yield five packages
    // because WebKit alone needs three.
    expect(await aptCalls()).toEqual([
      '-o DPkg::Lock::Timeout=300 update',
      '-o DPkg::Lock::Timeout=300 install -y chromium firefox-esr webkit2gtk-driver xvfb xauth',
    ]);
  });

  it('installs only the packages of what is missing; a variable can stand for one', async () => {
    await withApt();
    // With MiniBrowser found through its variable, these three complete WebKit. CHROMIUM_PATH
    // covers Chromium, which leaves firefox-esr alone to install.
    await install('bin/WebKitWebDriver', 'bin/xvfb-run', 'bin/xauth');
    await install('elsewhere/MiniBrowser', 'elsewhere/chrome');
    const env = {
      MINIBROWSER_PATH: join(root, 'elsewhere/MiniBrowser'),
      CHROMIUM_PATH: join(root, 'elsewhere/chrome'),
    };
    expect(await setUp({ env })).toBe(true);
    expect(await aptCalls()).toEqual([
      '-o DPkg::Lock::Timeout=300 update',
      '-o DPkg::Lock::Timeout=300 install -y firefox-esr',
    ]);
  });

  // Chromium alone is taken away, so exactly one message is due. Each row blocks installing in one
  // way, and the empty call list shows that not even update was tried.
  it.each([
    ['not root', { isRoot: false, apt: true }],
    ['without apt-get', { isRoot: true, apt: false }],
  ])('stops with what to install when %s', async (_case, { isRoot, apt }) => {
    if (apt) await withApt();
    await install(...EVERY_BROWSER.filter((file) => file !== 'bin/chromium'));
    expect(await setUp({ isRoot })).toBe(false);
    expect(printed).toEqual([CHROMIUM_MESSAGE]);
    expect(await aptCalls()).toEqual([]);
  });

  it("stops with apt's own error when it fails", async () => {
    await withApt();
    await install(...EVERY_BROWSER.filter((file) => file !== 'bin/chromium'));
    expect(await setUp({ env: { APT_FAILS: '1' } })).toBe(false);
    expect(printed.slice(1)).toEqual([
      'apt-get install -y chromium failed (exit 100):',
      'E: Unable to locate package chromium',
      CHROMIUM_MESSAGE,
    ]);
  });

  it('stops when the packages installed but a part is still missing', async () => {
    await withApt();
    await install('bin/chromium', 'bin/firefox-esr');
    expect(await setUp({ env: { APT_SKIPS: 'xauth' } })).toBe(false);
    expect(printed.slice(1)).toEqual([
      "No xauth found for the WebKit tests. Install Debian's packages " +
        '(apt-get install -y webkit2gtk-driver xvfb xauth).',
    ]);
  });
});
