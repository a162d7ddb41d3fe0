// Where the browsers that the tests drive are found: Debian's packages on PATH, or the
// executables that environment variables name. Each finder throws a message that says
// how to get what is missing; `npm test` checks them all before it starts.

import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where to look: the environment (PATH and overrides) and the system's library folder. */
export interface Where {
  env: NodeJS.ProcessEnv;
  libDir: string;
}

export const HERE: Where = { env: process.env, libDir: '/usr/lib' };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, as a full path; null when none is there. */
export function onPath(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/** libwebkit2gtk's MiniBrowser lives under the multiarch folder, e.g. x86_64-linux-gnu. */
function miniBrowserIn(libDir: string): string | null {
  let entries: string[];
  try {
    entries = readdirSync(libDir);
  } catch {
    return null;
  }
  for (const entry of entries.filter((name) => name.endsWith('-linux-gnu')).sort()) {
    const path = join(libDir, entry, 'webkit2gtk-4.1', 'MiniBrowser');
    if (isExecutable(path)) return path;
  }
  return null;
}

export interface WebKitParts {
  /** WebKitWebDriver, which drives the MiniBrowser over W3C WebDriver. */
  driver: string;
  miniBrowser: string;
  /** Gives the MiniBrowser an X display of its own. */
  xvfbRun: string;
}

export interface Engine<T> {
  /** The name a developer knows it by. */
  name: string;
  /** Debian's packages that bring every part of it. */
  packages: readonly string[];
  /** What is at hand, or a message that says what is missing and how to get it. */
  locate(where?: Where): { found: T } | { missing: string };
}

export const CHROMIUM: Engine<string> = {
  name: 'Chromium',
  packages: ['chromium'],
  locate({ env } = HERE) {
    const path =
      env.CHROMIUM_PATH ||
      onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], env);
    if (path) return { found: path };
    return {
      missing:
        "No Chromium found for the browser tests. Install Debian's package " +
        '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.',
    };
  },
};

export const FIREFOX: Engine<string> = {
  name: 'Firefox',
  packages: ['firefox-esr'],
  locate({ env } = HERE) {
    const path = env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'], env);
    if (path) return { found: path };
    return {
      missing:
        "No Firefox found for the Gecko tests. Install Debian's package " +
        '(apt-get install -y firefox-esr) or set FIREFOX_PATH to a Firefox executable.',
    };
  },
};

export const WEBKIT: Engine<WebKitParts> = {
  name: 'WebKit',
  packages: ['webkit2gtk-driver', 'xvfb', 'xauth'],
  locate({ env, libDir } = HERE) {
    const driver = env.WEBKIT_DRIVER_PATH || onPath(['WebKitWebDriver'], env);
    const miniBrowser = env.MINIBROWSER_PATH || miniBrowserIn(libDir);
    const xvfbRun = onPath(['xvfb-run'], env);
    // xvfb-run needs xauth, though it only says so once it runs.
    const xauth = onPath(['xauth'], env);
    if (driver && miniBrowser && xvfbRun && xauth) {
      return { found: { driver, miniBrowser, xvfbRun } };
    }
    const lacking = [
      driver ? null : 'WebKitWebDriver (or WEBKIT_DRIVER_PATH)',
      miniBrowser ? null : "libwebkit2gtk's MiniBrowser (or MINIBROWSER_PATH)",
      xvfbRun ? null : 'xvfb-run',
      xauth ? null : 'xauth',
    ].filter((part) => part !== null);
    return {
      missing:
        `No ${lacking.join(', ')} found for the WebKit tests. Install Debian's packages ` +
        '(apt-get install -y webkit2gtk-driver xvfb xauth).',
    };
  },
};

export const ENGINES: ReadonlyArray<Engine<unknown>> = [CHROMIUM, FIREFOX, WEBKIT];

function found<T>(engine: Engine<T>): T {
  const located = engine.locate();
  if ('missing' in located) throw new Error(located.missing);
  return located.found;
}

/** The Chromium that browser tests drive: $CHROMIUM_PATH, else the first one on PATH. */
export const findChromium = (): string => found(CHROMIUM);
/** Firefox ESR for the Gecko tests: $FIREFOX_PATH, else the first one on PATH. */
export const findFirefox = (): string => found(FIREFOX);
export const findWebKit = (): WebKitParts => found(WEBKIT);
