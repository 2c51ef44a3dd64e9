/*
 * Runs small pages through inlineHashesOf and hands the result to contentSecurityPolicy, so the
 * same expected hashes are checked in the list and in the policy text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineHashesOf } from './inline-hashes.ts';
import { contentSecurityPolicy } from './static.ts';

/**
 * The single quotes belong to the CSP source, and only the text between the tags is hashed.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("the page's inline lines in the Content-Security-Policy", () => {
  it.each([
    ['none', '<title>x</title><script src="/a.js"></script>', [], []],
    [
      'a style and a script, a script with a src left out',
      '<style>a{b:c}</style><script src="/a.js"></script><script>go()</script>',
      [sha('a{b:c}')],
      [sha('go()')],
    ],
  ])('%s', (_what, html, styles, scripts) => {
    const hashes = inlineHashesOf(html);
    expect(hashes).toEqual({ styles, scripts });
    const csp = contentSecurityPolicy([], hashes);
    // With no styles the join gives just "style-src 'self'"; otherwise the hashes must follow it
    // directly, one space apart.
    expect(csp).toContain(["style-src 'self'", ...styles].join(' '));
    expect(csp).toContain(["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '));
    expect(csp).not.toContain('unsafe-inline');
  });
});
