// What every HTTP client promises through the HttpClient port, checked the same way against
// each adapter on a real catalog server on loopback: Node's fetch and the browser's.

import { expect, it } from 'vitest';
import type { HostMode } from '../../../catalog/types.ts';
import type { HttpClient } from '../../../src/platform/types.ts';

export interface HostUnderTest {
  /** e.g. "http://127.0.0.1:41234", serving the sample catalog. */
  origin: string;
  stop(): Promise<void>;
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

/** Registers the contract's tests; `make` gives the client, `host` starts a catalog server. */
export function httpContract(
  make: () => HttpClient,
  host: (mode: HostMode) => Promise<HostUnderTest>,
): void {
  const onHost = async (mode: HostMode, work: (origin: string) => Promise<void>) => {
    const started = await host(mode);
    try {
      await work(started.origin);
    } finally {
      await started.stop();
    }
  };

  // A plain static host answers no preflight: a header of the client's own would fail here.
  it('returns status, headers in any case and the whole body from a host that refuses preflights', () =>
    onHost({ preflight: 'refused' }, async (origin) => {
      const http = make();
      const response = await http.get(`${origin}/manifest.json`, { revalidate: { eTag: null } });
      expect(response.status).toBe(200);
      expect(response.headers.get('CONTENT-TYPE')).toMatch(/^application\/json/);
      expect(response.headers.get('etag')).toBeTruthy();
      expect(response.headers.get('x-absent')).toBeNull();
      expect(JSON.parse(text(response.body))).toHaveProperty('groups');
      expect(Number(response.headers.get('content-length'))).toBe(response.body.length);
    }));

  it('returns an error status as a response, with its body', () =>
    onHost({}, async (origin) => {
      const response = await make().get(`${origin}/no-such-file.json`);
      expect(response.status).toBe(404);
      expect(response.body.length).toBe(Number(response.headers.get('content-length') ?? 0));
    }));

  it('rejects a request whose signal has fired', () =>
    onHost({}, async (origin) => {
      const controller = new AbortController();
      controller.abort();
      await expect(
        make().get(`${origin}/manifest.json`, { signal: controller.signal }),
      ).rejects.toThrow(/abort/i);
    }));
}
