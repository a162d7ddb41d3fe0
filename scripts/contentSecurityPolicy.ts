// The production build's content security policy. Static hosts cannot be relied on to send
// headers, so the build carries it as a meta tag; a host that can send headers should send
// the header form, which adds what browsers ignore in a meta tag (README, "Content security
// policy").

import type { Plugin } from 'vite';
import { isLoopback } from './manifestUrl.ts';

export type PolicyDelivery = 'meta' | 'header';

/**
 * The policy for a build whose catalog is at `manifestUrl`. Pictures a manifest names may be
 * on any HTTPS host; a plain-HTTP catalog is only ever a loopback one (a build on a
 * developer's machine), and only its origin is let through.
 */
export function contentSecurityPolicy(manifestUrl: string, delivery: PolicyDelivery): string {
  const url = new URL(manifestUrl);
  const catalog = url.protocol === 'http:' && isLoopback(url.hostname) ? [url.origin] : [];
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Styles come from the build's own files; style properties set from script are not
    // inline styles and need no exception.
    ['style-src', "'self'"],
    ['img-src', "'self'", 'blob:', 'https:', ...catalog],
    ['connect-src', "'self'", 'https:', ...catalog],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  // Ignored (with a console warning) when it comes in a meta tag.
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Puts the policy's meta tag first in the built index.html, ahead of what it governs. */
export function contentSecurityPolicyMeta(manifestUrl: string): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(manifestUrl, 'meta')}" />`;
  return {
    name: 'orvel-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (charset) {
          const end = charset.index + charset[0].length;
          return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
        }
        return html.replace(/<head>/i, (head) => `${head}\n    ${tag}`);
      },
    },
  };
}
