import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { offlineFiles } from './offline-plugin';

function write(root: string, files: Record<string, string>): void {
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
}

describe('the offline list', () => {
  it('keeps what the page asks for, once, and leaves out copies it never asks for', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'swishly-sw-'));
    write(dist, {
      'index.html': '<!doctype html>',
      'index.html.br': 'br',
      'assets/index-3f9a1c.js': 'code',
      'assets/index-3f9a1c.js.gz': 'gz',
      'assets/index-3f9a1c.js.map': '{}',
      // The page draws the icon from its hashed copy; the folder copy is the same bytes.
      'assets/help-77aa11bb.png': 'help icon',
      'images/help.png': 'help icon',
      'images/help_dk.png': 'dark help icon',
      // The splash: drawn from its WebP copies, the PNG only for a browser without WebP.
      'images/splash.png': 'splash art',
      'assets/splash-5c5c5c5c.png': 'splash art',
      'images/webp/splash-640.webp': 'splash 640',
      'assets/splash-640-1a2b3c4d.webp': 'splash 640',
      // A portrait, addressed by the code at its folder path.
      'images/players/miami/0.png': 'portrait',
      'images/webp/players/miami/0.webp': 'portrait webp',
      'images/webp/.made-with': '{}',
      // The manifest names its icon by the folder path, even though the page has a hashed copy.
      'manifest.webmanifest': '{"icons":[{"src":"/images/icon-192.png"}]}',
      'images/icon-192.png': 'icon',
      'assets/icon-192-9f9f9f9f.png': 'icon',
      'images/contact-sheet.png': 'sheet',
    });
    expect(offlineFiles(dist)).toEqual([
      'assets/help-77aa11bb.png',
      'assets/icon-192-9f9f9f9f.png',
      'assets/index-3f9a1c.js',
      'assets/splash-640-1a2b3c4d.webp',
      'images/help_dk.png',
      'images/icon-192.png',
      'images/webp/players/miami/0.webp',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});
