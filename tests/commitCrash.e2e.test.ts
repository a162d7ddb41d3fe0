// The manifest commit in a real Chromium profile: a page commits documents in a loop
// and is closed (or its renderer crashed) at random points, many times. After every
// restart "manifest.json" in OPFS must read back as the previous or the new document,
// complete, and be what start-up loads.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPersistent } from './support/browser.ts';
import { startPageServer, type PageServer } from './support/pageServer.ts';

const PAGE = '/tests/pages/commit/main.html';
const RESTARTS = 16;
const DEFAULT_TEXT =
  '{"version":0,"updatedAt":"","groups":{"group_1":[],"group_2":[],"group_3":[]}}';

/**
 * Three documents of different sizes, one with a real version, written as a commit writes
 * them, taken in turn; commit i gives its document the version i + 1, since a commit never
 * takes the stored catalog back.
 */
const DOCS = [0, 1, 2].map((k) => {
  const urls = (group: number) =>
    Array.from(
      { length: (k + 1) * 6000 },
      (_, i) => `https://cdn.example.com/d${k}/group${group}/${String(i).padStart(5, '0')}.jpg`,
    );
  const groups = JSON.stringify({ group_1: urls(1), group_2: urls(2), group_3: urls(3) });
  return `{"version":@V@,"updatedAt":"d${k}","groups":${groups},"z":{"2":null,"1":[]}}`;
});
const docAt = (i: number) =>
  DOCS[i % DOCS.length]!.replace('@V@', i % DOCS.length === 1 ? `${i + 1}.0` : String(i + 1));

let pages: PageServer;
let profile: string;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'orvel-commit-crash-'));
  pages = await startPageServer();
});

afterAll(async () => {
  await pages?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

interface Session {
  context: BrowserContext;
  page: Page;
  /** The last commit the page reported finished (-1 before any). */
  committed: number;
  failures: string[];
}

async function open(): Promise<Session> {
  const context = await launchPersistent(join(profile, 'chromium'));
  const page = context.pages()[0] ?? (await context.newPage());
  const session: Session = { context, page, committed: -1, failures: [] };
  await page.exposeFunction('orvelCommitted', (index: number) => {
    session.committed = index;
  });
  await page.exposeFunction('orvelCommitFailed', (text: string) => {
    session.failures.push(text);
  });
  await page.goto(pages.url(PAGE));
  await page.waitForFunction(() => window.orvelCommitPage !== undefined);
  return session;
}

const read = (page: Page) => page.evaluate(() => window.orvelCommitPage.read());

/** A small seeded generator, so a failing run can be told apart by its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

// 17 browser launches, half of them after a renderer crash: about 50 s on a loaded 8-core machine.
it('keeps manifest.json whole across pages closed and crashed mid-commit', async () => {
  const seed = Date.now();
  const next = random(seed);
  const where = (restart: number) => `seed ${seed}, restart ${restart}`;

  // Before any commit, start-up loads the default manifest.
  let session = await open();
  expect(await read(session.page)).toEqual({ loaded: DEFAULT_TEXT, raw: null, staging: false });

  // Index of the last commit known to be stored; the one after it may also have landed.
  let stored = -1;
  const sawBoth = { previous: false, next: false };
  for (let restart = 0; restart < RESTARTS; restart++) {
    await session.page.evaluate(
      (args) => window.orvelCommitPage.commitFrom(args.docs, args.first),
      {
        docs: DOCS,
        first: stored + 1,
      },
    );
    await new Promise((done) => setTimeout(done, 5 + next() * 120));
    if (next() < 0.5) {
      // The renderer dies at once: no unload, no chance to finish a write.
      const cdp = await session.context.newCDPSession(session.page);
      const crashed = new Promise((done) => session.page.once('crash', done));
      // The answer never comes: the target is gone.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
    }
    await session.context.close();
    // Read only now that the page can commit no more: it goes on committing until it is
    // gone, and a slow close gives it time for more than one.
    stored = Math.max(stored, session.committed);
    expect(session.failures, where(restart)).toEqual([]);

    session = await open();
    const after = await read(session.page);
    const previous = stored >= 0 ? docAt(stored) : null;
    const inFlight = docAt(stored + 1);
    expect([previous, inFlight], where(restart)).toContain(after.raw);
    // No commit may have landed yet: then start-up has only the default to load.
    expect(after.loaded, where(restart)).toBe(after.raw ?? DEFAULT_TEXT);
    if (after.raw === inFlight) {
      stored += 1;
      sawBoth.next = true;
    } else {
      sawBoth.previous = true;
    }
  }
  await session.context.close();
  // Not an assertion on luck: say in the output whether both outcomes came up.
  console.info(
    `commit crash (${where(RESTARTS)}): saw previous ${sawBoth.previous}, new ${sawBoth.next}`,
  );
}, 180_000);
