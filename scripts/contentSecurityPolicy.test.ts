/*
 * Builds the policy string for a given catalog address and delivery form, then splits it back into
 * directives, so each test compares the source list of one directive and not the whole string.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

/**
 * Finds one directive and returns its sources without the name: "img-src 'self' blob:" gives
 * ["'self'", 'blob:']. The space after the name stops a longer name with the same start from
 * matching. A directive the policy lacks gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it.each([
    ['an HTTPS catalog, covered by https:', 'https://cdn.example.com/manifest.json', []],
    ['a loopback HTTP catalog', 'http://localhost:5174/manifest.json', ['http://localhost:5174']],
    ['a loopback IP catalog', 'http://127.0.0.1:41234/manifest.json', ['http://127.0.0.1:41234']],
    ['an IPv6 loopback catalog', 'http://[::1]:5174/manifest.json', ['http://[::1]:5174']],
  ])('lets pictures and requests reach %s', (_, manifestUrl, extra) => {
    const policy = contentSecurityPolicy(manifestUrl, 'meta');
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'https:', ...extra]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https:', ...extra]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('asks for frame-ancestors only where browsers honour it: in the header', () => {
    const url = 'https://cdn.example.com/manifest.json';
    expect(directive(contentSecurityPolicy(url, 'meta'), 'frame-ancestors')).toBeUndefined();
    expect(directive(contentSecurityPolicy(url, 'header'), 'frame-ancestors')).toEqual(["'none'"]);
  });
});
