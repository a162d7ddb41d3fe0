/*
 * Checks the native HTTP adapter against a fake plugin, with no network or phone. One helper wraps
 * a given get and lets the test fire progress events; the other also leaves each call open until
 * the test settles it, which makes the races between answer, abort and progress repeatable. The
 * cases go from what is sent and returned, through failures and aborts, to the request ids that
 * tie cancels and progress events to their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeHttp, SOCKET_TIMEOUT_MS } from './http.ts';
import type { OrvelHttpPlugin, RawHttpResponse } from './orvelPlugins.ts';
import { PluginError } from '../../../tests/support/nativeFakes.ts';

/** The plugin around `get`, with its progress events fired by the test. */
function fakePlugin(
  get: OrvelHttpPlugin['get'],
  cancel = vi.fn<OrvelHttpPlugin['cancel']>(async () => {}),
) {
  const listeners = new Set<(event: { id: string }) => void>();
  // Asynchronous like a real bridge call, so a request that wants progress has a gap between being
  // made and being sent.
  const addListener = vi.fn(async (_event: 'progress', listener: (e: { id: string }) => void) => {
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  });
  // Every listener gets every event, whatever its id; picking out the right request is left to the
  // adapter.
  const emit = (id: string) => listeners.forEach((listener) => listener({ id }));
  return { get, cancel, addListener, emit };
}

/** A plugin whose calls are settled by the test. */
function pendingPlugin() {
  // Holds the handles of the latest get only, as each new call overwrites them.
  let settle!: { resolve: (r: RawHttpResponse) => void; reject: (e: Error) => void };
  const get = vi.fn<OrvelHttpPlugin['get']>(
    () => new Promise((resolve, reject) => (settle = { resolve, reject })),
  );
  const plugin = fakePlugin(get);
  // Handed out as a function because nothing is assigned until get has been called; a plain
  // property would stay undefined.
  return { plugin, get, settle: () => settle };
}

/**
 * Parsing this and writing it out again would turn 2.0 into 2, so an equal text shows that the
 * body was passed on untouched.
 */
const BODY = '{"version":2.0,"b":1,"a":2}';
/**
 * The overrides are shallow: passing headers replaces both default headers, not just one.
 */
const answer = (over: Partial<RawHttpResponse> = {}): RawHttpResponse => ({
  status: 200,
  headers: { 'Content-Type': 'application/json', ETag: '"v2"' },
  body: Buffer.from(BODY).toString('base64'),
  ...over,
});

describe('native HTTP', () => {
  it('hands over url and the tag to revalidate and returns status, any-case headers and the exact bytes', async () => {
    const get = vi.fn<OrvelHttpPlugin['get']>(async () => answer());
    const response = await nativeHttp(fakePlugin(get)).get('https://cat.example/manifest.json', {
      revalidate: { eTag: '"v1"' },
    });
    // The id is left open, since it only has to be a string here; its uniqueness is tested further
    // down.
    expect(get).toHaveBeenCalledWith({
      id: expect.any(String),
      url: 'https://cat.example/manifest.json',
      headers: { 'If-None-Match': '"v1"' },
      timeoutMs: SOCKET_TIMEOUT_MS,
    });
    expect(response.status).toBe(200);
    // The plugin sent the name as ETag; lookups ignore case, and a header that was not sent gives
    // null.
    expect(response.headers.get('etag')).toBe('"v2"');
    expect(response.headers.get('CONTENT-TYPE')).toBe('application/json');
    expect(response.headers.get('cache-control')).toBeNull();
    expect(new TextDecoder().decode(response.body)).toBe(BODY);
  });

  it.each([
    [
      'a plain URL as it is',
      'https://cat.example/g1/001.jpg?v=2',
      'https://cat.example/g1/001.jpg?v=2',
    ],
    [
      'raw spaces',
      'https://cat.example/g1/my picture.jpg',
      'https://cat.example/g1/my%20picture.jpg',
    ],
    [
      'non-ASCII in path and query',
      'https://cat.example/bär/ü.jpg?n=é',
      'https://cat.example/b%C3%A4r/%C3%BC.jpg?n=%C3%A9',
    ],
    ['a non-ASCII host', 'https://bücher.example/a.jpg', 'https://xn--bcher-kva.example/a.jpg'],
    [
      'upper-case scheme and host, dot segments',
      'HTTPS://Cat.Example/a/../b.jpg',
      'https://cat.example/b.jpg',
    ],
    [
      'no URL at all, for the native side to refuse',
      'assets/images/group1/001.jpg',
      'assets/images/group1/001.jpg',
    ],
  ])('hands the native side the URL a browser would request: %s', async (_name, given, sent) => {
    const get = vi.fn<OrvelHttpPlugin['get']>(async () => answer());
    await nativeHttp(fakePlugin(get)).get(given);
    // The last row is a relative path, which cannot be parsed as a URL without a base. It must
    // arrive unchanged and not throw before the plugin is reached.
    expect(get.mock.calls[0]![0].url).toBe(sent);
  });

  it.each([
    ['an error status with its body', answer({ status: 404, body: 'bm9wZQ==' }), 'nope'],
    ['a 304 with no body', answer({ status: 304, body: '' }), ''],
    ['base64 split over lines', answer({ body: 'aGVs\nbG8=' }), 'hello'],
  ])('passes through %s', async (_name, raw, text) => {
    // A 404 resolves like any other answer; only a call that got no answer rejects, so callers
    // have to look at the status.
    const response = await nativeHttp(fakePlugin(async () => raw)).get('https://x.example/a');
    expect(response.status).toBe(raw.status);
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });

  it('fails with the plugin error (no network, bad URL)', async () => {
    const http = nativeHttp(
      fakePlugin(() =>
        Promise.reject(new PluginError('The Internet connection appears to be offline.')),
      ),
    );
    await expect(http.get('https://x.example/a')).rejects.toThrow('offline');
  });

  it.each([
    ['before the call', false],
    ['while waiting to listen for progress', true],
  ])('a signal that fired %s fails at once and sends nothing', async (_when, progress) => {
    const { plugin, get } = pendingPlugin();
    const controller = new AbortController();
    const timedOut = new DOMException('timed out', 'TimeoutError');
    if (!progress) controller.abort(timedOut);
    const request = nativeHttp(plugin).get('https://x.example/a', {
      signal: controller.signal,
      ...(progress && { onProgress: () => {} }),
    });
    // The request has started and is waiting for its listener to be registered. The abort lands in
    // that gap, so the signal has to be looked at again before get is called.
    if (progress) controller.abort(timedOut);
    // The rejection keeps the name of the signal's own reason, which lets a caller tell a timeout
    // from an ordinary AbortError.
    await expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(get).not.toHaveBeenCalled();
    // Nothing was started natively, so there is no id to cancel.
    expect(plugin.cancel).not.toHaveBeenCalled();
  });

  it.each([
    ['resolve', 'a cancel that succeeds'],
    ['reject', 'a cancel that fails'],
  ] as const)(
    'the deadline cancels the call natively by its id; a late %s after %s is ignored',
    async (late, _cancel) => {
      const { plugin, get, settle } = pendingPlugin();
      // The cancel is a call of its own that can fail. Its error must neither replace the
      // TimeoutError nor surface as an unhandled rejection.
      if (late === 'reject') plugin.cancel.mockRejectedValueOnce(new PluginError('gone'));
      const controller = new AbortController();
      const request = nativeHttp(plugin).get('https://slow.example/a', {
        signal: controller.signal,
      });
      // Without a progress callback get has already been called by now, with no wait in between;
      // otherwise this would be the previous case and nothing would be cancelled.
      controller.abort(new DOMException('deadline', 'TimeoutError'));
      await expect(request).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ id: get.mock.calls[0]![0].id });
      // Settling afterwards changes nothing and raises no unhandled rejection.
      if (late === 'resolve') settle().resolve(answer());
      else settle().reject(new PluginError('Cancelled'));
      // One turn of the event loop lets the late settlement run its handlers while the test is
      // still active, so a stray rejection would be noticed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  );

  it('a signal that fires after the answer cancels nothing', async () => {
    const { plugin, settle } = pendingPlugin();
    const controller = new AbortController();
    const request = nativeHttp(plugin).get('https://x.example/a', { signal: controller.signal });
    settle().resolve(answer({ status: 202 }));
    expect((await request).status).toBe(202);
    // The request is over, and aborting a signal that the caller may share with other work must
    // not reach the plugin for it.
    controller.abort();
    expect(plugin.cancel).not.toHaveBeenCalled();
  });

  it('a reloaded page names its requests apart from those the native side still runs', async () => {
    const ids = await Promise.all(
      [1, 2].map(async () => {
        // Each round builds its own adapter, as a page load would. A bare counter would start at
        // the same number in both, and a cancel could then hit a request of the earlier page.
        const get = vi.fn<OrvelHttpPlugin['get']>(async () => answer());
        await nativeHttp(fakePlugin(get)).get('https://x.example/a');
        return get.mock.calls[0]![0].id;
      }),
    );
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('progress events reach the call they name, and the answer counts as progress too', async () => {
    const { plugin, get, settle } = pendingPlugin();
    const http = nativeHttp(plugin);
    const first = vi.fn();
    const second = vi.fn();
    const a = http.get('https://x.example/a', { onProgress: first });
    // With a progress callback the call goes out only after the listener is in place, so its id is
    // not available at once.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // Taken before the second request starts, because that one overwrites the shared handles.
    const settleA = settle();
    const b = http.get('https://x.example/b', { onProgress: second });
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    const [idA, idB] = get.mock.calls.map(([options]) => options.id);
    expect(idA).not.toBe(idB);
    plugin.emit(idA!);
    plugin.emit(idA!);
    plugin.emit('unknown');
    // Two events named the first request and none the second; the unknown id reached neither.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 0]);
    settleA.resolve(answer());
    await a;
    // Two events plus the answer make three. The second request gets no events, so its count ends
    // at one.
    expect(first).toHaveBeenCalledTimes(3);
    plugin.emit(idA!); // after the answer: nobody listens for it
    expect(first).toHaveBeenCalledTimes(3);
    settle().resolve(answer());
    await b;
    expect(second).toHaveBeenCalledTimes(1);
    // Both requests share one native listener, which is registered once and sorts events by id.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it('a call without a progress callback does not listen at all', async () => {
    const plugin = fakePlugin(async () => answer());
    await nativeHttp(plugin).get('https://x.example/a');
    expect(plugin.addListener).not.toHaveBeenCalled();
  });
});
