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

const NONE: InlineHashes = { styles: [], scripts: [] };

/**
 * The hashes of the page `staticDir` serves now; none when there is no page (only the service is up). A
 * build switched in under a running server is a new page with new lines: `current(true)` (asked for every
 * page sent) looks at the file and reads it again once it has changed; `current()` answers what was last
 * read.
 */
export function servedPageHashes(staticDir: string): (look?: boolean) => InlineHashes {
  const page = path.join(staticDir, 'index.html');
  let seen: string | undefined;
  let hashes = NONE;
  const current = (look = false): InlineHashes => {
    if (!look && seen !== undefined) return hashes;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(page);
    } catch {
      seen = '';
      hashes = NONE;
      return hashes;
    }
    const at = `${stat.dev}:${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    if (at !== seen) {
      seen = at;
      hashes = inlineHashesOf(fs.readFileSync(page, 'utf8'));
    }
    return hashes;
  };
  current(true);
  return current;
}
