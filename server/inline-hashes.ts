// The built page draws its first frame from its own lines: one inline stylesheet and one inline script
// (tools/first-screen-plugin.ts). The Content-Security-Policy allows exactly those, by the SHA-256 of
// their text, and no other inline style or script: read from the page the server serves.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface InlineHashes {
  /** CSP sources such as 'sha256-…', one per inline <style>. */
  styles: string[];
  /** One per inline <script> (a script with a src is not inline). */
  scripts: string[];
}

const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function inlineHashesOf(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => source(m[1]));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]))
    .map((m) => source(m[2]));
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] };
}

/** The hashes of the page in `staticDir`; none when there is no page (only the service is up). */
export function inlineHashes(staticDir: string): InlineHashes {
  const page = path.join(staticDir, 'index.html');
  if (!fs.existsSync(page)) return { styles: [], scripts: [] };
  return inlineHashesOf(fs.readFileSync(page, 'utf8'));
}
