import { describe, expect, it } from 'vitest';
import { hasStore, storeName, wholeDatabase } from './sql-store-files';

// What a kill can leave in the pool at each step of a restore, and which file the next start opens.
describe('the store file a start opens', () => {
  const cases: [string, string[], string, string[]][] = [
    ['a first start', [], '/S', []],
    ['an install that never restored', ['/S', '/S-wal'], '/S', []],
    ['killed while the new file was written (it has no name yet)', ['/S', '/S-wal'], '/S', []],
    ['killed once the new file was named', ['/S', '/S-wal', '/S.1'], '/S.1', ['/S', '/S-wal']],
    ['killed while the old files were deleted', ['/S-wal', '/S.1'], '/S.1', ['/S-wal']],
    ['the new store in use', ['/S.1', '/S.1-wal'], '/S.1', []],
    ['a later restore, killed once named', ['/S.1', '/S.1-wal', '/S.2'], '/S.2', ['/S.1', '/S.1-wal']],
    ['a log left by a taken-back file', ['/S.1', '/S.1-wal', '/S.2-wal'], '/S.1', ['/S.2-wal']],
    ['other databases of the pool', ['/S', '/Other', '/S.x', '/Swishly'], '/S', []],
  ];
  it.each(cases)('%s', (_what, files, current, stale) => {
    expect(storeName(files, '/S')).toEqual({ current, stale });
  });
});

/** A database file's first bytes as SQLite writes them: page size at 16, page count at 28. */
function file(pageSize: number, pages: number, length = pageSize * pages, magic = 'SQLite format 3\0') {
  const bytes = new Uint8Array(length);
  bytes.set(new TextEncoder().encode(magic).slice(0, Math.min(16, length)));
  if (length >= 32) {
    new DataView(bytes.buffer).setUint16(16, pageSize === 65536 ? 1 : pageSize);
    new DataView(bytes.buffer).setUint32(28, pages);
  }
  return bytes;
}

describe('the shipped store, before it goes in the pool', () => {
  it.each([
    ['whole', file(4096, 24), true],
    ['whole, with 64 KiB pages', file(65536, 2), true],
    ['cut short by a page', file(4096, 24, 4096 * 23), false],
    ['cut short inside a page', file(4096, 24, 4096 * 24 - 100), false],
    ['longer than its pages', file(4096, 2, 4096 * 3), false],
    ['no pages counted', file(4096, 0, 4096), false],
    ['not a database', file(4096, 2, 8192, 'PK\u0003\u0004 zip file  '), false],
    ['an error page', new TextEncoder().encode('<!doctype html><title>Not found</title>'), false],
    ['empty', new Uint8Array(0), false],
  ])('%s: %s', (_what, bytes, whole) => {
    expect(wholeDatabase(bytes)).toBe(whole);
  });

  it.each([
    [[], false],
    [['/S-wal'], false],
    [['/Other', '/Swishly'], false],
    [['/S'], true],
    [['/S.2', '/S.2-wal'], true],
  ])('a pool holding %j has a store: %s', (files, has) => {
    expect(hasStore(files, '/S')).toBe(has);
  });
});
