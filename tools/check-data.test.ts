import { describe, expect, it } from 'vitest';
import players from '../data/players.json';
import { checkPlayers, formatViolation, type Violation } from './check-data.ts';

type Row = Record<string, unknown>;
const shipped = players as Row[];

function mutated(change: (rows: Row[]) => void): Violation[] {
  const rows = structuredClone(shipped);
  change(rows);
  return checkPlayers(rows);
}

const row = (rows: Row[], id: number) => rows[id - 1];
const firstWhere = (pred: (r: Row) => boolean) => shipped.find(pred)?.id as number;

describe('check-data', () => {
  it('passes the shipped roster', () => {
    expect(checkPlayers(shipped).map(formatViolation)).toEqual([]);
  });

  const starter = firstWhere((r) => (r.G as number) > 0 && (r.GS as number) * 2 >= (r.G as number));
  const shooter = firstWhere((r) => (r.TPA as number) > 20);
  const ptsLeader = firstWhere(
    (r) => r.Rank_PTS !== 0 && shipped.some((o) => Number(o.Avg_PTS) < Number(r.Avg_PTS) - 3),
  );
  const bench = firstWhere((r) => (r.G as number) > 0 && (r.GS as number) * 2 < (r.G as number));
  const drafted = firstWhere((r) => r.Draft !== 'None' && r.Yrs !== 'R');
  const more = firstWhere((r) => (r.Fact as string).endsWith('|MORE'));
  const noStats = firstWhere((r) => r.G === 0);

  // Each case breaks one rule and names the rule, row and column the message must carry.
  const cases: [string, (rows: Row[]) => void, string, number, string][] = [
    ['marker', (rs) => (row(rs, 113).Dunks = 9), 'marker', 113, 'Dunks'],
    ['Ravelle', (rs) => (row(rs, 79).Surname = 'Ravel'), 'fixed-players', 79, 'Surname'],
    ['Okafen', (rs) => (row(rs, 34).Surname = 'Okafor'), 'fixed-players', 34, 'Surname'],
    ['team order', (rs) => (row(rs, 6).Team = 'Atlanta'), 'team', 6, 'Team'],
    ['lineup twice', (rs) => (row(rs, 2).Lineup = row(rs, 1).Lineup), 'lineup', 1, 'Lineup'],
    [
      'eleventh zero',
      (rs) => (rs.find((r) => r.No !== 0 && !rs.some((o) => o.Team === r.Team && o.No === 0))!.No = 0),
      'zero-shirts',
      0,
      'No',
    ],
    ['shirt twice in a team', (rs) => (row(rs, 2).No = row(rs, 1).No), 'number', 2, 'No'],
    ['born form', (rs) => (row(rs, 5).Born = '1988-03-04'), 'born', 5, 'Born'],
    ['impossible date', (rs) => (row(rs, 5).Born = 'Feb 30, 1988'), 'born', 5, 'Born'],
    [
      'fourth full month',
      (rs) =>
        (rs.find(
          (r) => /^[A-Z][a-z]{2} /.test(r.Born as string) && !(r.Born as string).startsWith('May'),
        )!.Born = 'October 2, 1987'),
      'full-months',
      0,
      'Born',
    ],
    [
      'draft form',
      (rs) => (row(rs, drafted).Draft = '1st Rd-Pick 5 Boston, 2005'),
      'draft',
      drafted,
      'Draft',
    ],
    [
      'draft pick of the wrong round',
      (rs) =>
        (row(rs, drafted).Draft = (row(rs, drafted).Draft as string).replace(
          /^\w+ Rd-Pick \d+/,
          '1st Rd-Pick 45',
        )),
      'draft',
      drafted,
      'Draft',
    ],
    ['position code', (rs) => (row(rs, 7).Pos = 'W'), 'position', 7, 'Pos'],
    ['height form', (rs) => (row(rs, 8).Hgt = "6'5"), 'height', 8, 'Hgt'],
    [
      'centre-sized point guard',
      (rs) => {
        const r = rs.find((x) => x.Pos === 'PG')!;
        r.Hgt = '7-1';
      },
      'build',
      firstWhere((x) => x.Pos === 'PG'),
      'Hgt',
    ],
    ['weight digits', (rs) => (row(rs, 9).Wgt = '95'), 'weight', 9, 'Wgt'],
    ['years form', (rs) => (row(rs, 10).Yrs = '19'), 'years', 10, 'Yrs'],
    ['salary form', (rs) => (row(rs, 11).Salary = '$1,000,000'), 'salary', 11, 'Salary'],
    ['rookie from an old draft', (rs) => (row(rs, drafted).Yrs = 'R'), 'career', drafted, 'Yrs'],
    ['more seasons than since the draft', (rs) => (row(rs, drafted).Yrs = '18'), 'career', drafted, 'Yrs'],
    ['display name', (rs) => (row(rs, 12).player_name = 'Someone Else'), 'name', 12, 'player_name'],
    [
      'starts over games',
      (rs) => (row(rs, starter).GS = (row(rs, starter).G as number) + 1),
      'games',
      starter,
      'GS',
    ],
    [
      'points average',
      (rs) => (row(rs, starter).Avg_PTS = (Number(row(rs, starter).Avg_PTS) + 0.3).toFixed(1)),
      'average',
      starter,
      'Avg_PTS',
    ],
    [
      'percentage',
      (rs) => (row(rs, shooter).TPPER = (Number(row(rs, shooter).TPPER) + 0.05).toFixed(2)),
      'percentage',
      shooter,
      'TPPER',
    ],
    [
      'made over attempted',
      (rs) => (row(rs, shooter).TP = (row(rs, shooter).TPA as number) + 1),
      'totals',
      shooter,
      'TP',
    ],
    ['rank out of order', (rs) => (row(rs, ptsLeader).Rank_PTS = 400), 'rank', ptsLeader, 'Rank_PTS'],
    ['rank without value', (rs) => (row(rs, ptsLeader).Rank_PTS = 0), 'rank', ptsLeader, 'Rank_PTS'],
    ['bench out-plays starters', (rs) => (row(rs, bench).Avg_MP = '39.9'), 'minutes', bench, 'Avg_MP'],
    [
      'second no-stats row',
      (rs) => (row(rs, noStats === 1 ? 2 : 1).G = 0),
      'no-stats',
      noStats === 1 ? 2 : 1,
      'GS',
    ],
    ['fact bar', (rs) => (row(rs, 3).Fact = 'No bar here'), 'fact', 3, 'Fact'],
    [
      '25th MORE',
      (rs) => (rs.find((r) => (r.Fact as string).endsWith('|'))!.Fact += 'MORE'),
      'more',
      0,
      'Fact',
    ],
    [
      'MORE removed',
      (rs) => (row(rs, more).Fact = (row(rs, more).Fact as string).replace(/MORE$/, '')),
      'more',
      0,
      'Fact',
    ],
    ['second all-star', (rs) => (row(rs, 1).Allstar = 1), 'allstar', 0, 'Allstar'],
    ['text in a number column', (rs) => (row(rs, 4).G = '70'), 'type', 4, 'G'],
    [
      'column order',
      (rs) => {
        const { id, Team, ...rest } = row(rs, 4);
        rs[3] = { Team, id, ...rest };
      },
      'shape',
      4,
      'id',
    ],
    [
      'too few clues',
      (rs) => Object.assign(row(rs, noStats), { Yrs: 'R', Draft: 'None', College: 'None', No: 0 }),
      'clues',
      noStats,
      '-',
    ],
  ];

  it.each(cases)('names the broken rule: %s', (_name, change, rule, rowId, column) => {
    const found = mutated(change);
    expect(found.length, 'some violation').toBeGreaterThan(0);
    expect(found.map(formatViolation)).toContainEqual(
      expect.stringMatching(
        `^\\[${rule}\\] ${rowId > 0 ? `row ${rowId}` : 'table'}, ${column.replace(/[-]/g, '\\-')}:`,
      ),
    );
  });

  it('rejects a table of the wrong size', () => {
    expect(checkPlayers(shipped.slice(0, 149)).map((v) => v.rule)).toContain('shape');
  });
});
