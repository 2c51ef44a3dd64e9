import { describe, expect, it } from 'vitest';
import { storeName } from './sql-store-files';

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
