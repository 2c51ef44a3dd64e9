// Writes data/players.json: the 150 invented players of the 13/14 roster, five per team in roster
// order. Deterministic (fixed seed), so the committed file is exactly what this script produces.
// Also writes tools/portrait-traits.json, the look of each player that the portrait generator draws.
// Usage: npx tsx tools/generate-players.ts

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TEAMS } from '../src/collection/teams.ts';
import { createRng } from '../src/platform/prng.ts';
import { PLAYER_COLUMNS, type PlayerRow } from '../src/store/players-data.ts';
import {
  checkPlayers,
  DRAFT_OF_SEASON,
  FULL_MONTHS,
  formatViolation,
  LINEUP_POSITIONS,
  MONTHS,
  POSITION_BUILD,
  RANK_BASIS,
  RANK_COLUMNS,
} from './check-data.ts';
import {
  BACKGROUNDS,
  type Background,
  COLLEGES,
  FACT_TEMPLATES,
  fillFact,
  HOMETOWNS,
} from './player-pools.ts';

/**
 * Builds the roster team by team from one seeded random stream, then ranks it, checks it and
 * writes two JSON files. The stream is shared by the helpers and the main loop, so adding,
 * removing or moving a single draw changes the values drawn after it. Each pass of the loop turns
 * a position profile and a quality figure into a finished row, and keeps a few unrounded numbers
 * beside it for ranking. Ranks can only be handed out once the whole roster exists. The check runs
 * before the writes, so a roster that breaks a rule leaves both output files untouched.
 */
const rng = createRng(20140416);

const MVP_ID = 79; // Ravelle, the season's star
const OKAFEN_ID = 34;
const MARKER_ID = 113; // Dunks 10: the dataset marker
const NO_STATS_ID = 58; // injured all season: no statistics at all
const ONE_GAME_ID = 127; // a late call-up with a single game

// Rates per 36 minutes and shooting habits by position code.
interface Profile {
  fga: number;
  threeShare: number;
  p2: number;
  p3: number;
  ft: number;
  /**
   * Total rebounds; orbShare below is the part of them taken at the offensive end.
   */
  reb: number;
  orbShare: number;
  ast: number;
  stl: number;
  blk: number;
  pf: number;
  /**
   * Scaled by minutes over 30 where it is used, unlike the other rates, which are scaled over 36.
   */
  dunk: number;
}
/**
 * Needs an entry for each code that LINEUP_POSITIONS can yield: the string index type hides a
 * missing one until the loop reads a rate from undefined.
 */
const PROFILE: Record<string, Profile> = {
  PG: {
    fga: 14,
    threeShare: 0.36,
    p2: 0.45,
    p3: 0.35,
    ft: 0.83,
    reb: 4.2,
    orbShare: 0.12,
    ast: 7.2,
    stl: 1.5,
    blk: 0.2,
    pf: 2.4,
    dunk: 0.08,
  },
  G: {
    fga: 14,
    threeShare: 0.34,
    p2: 0.46,
    p3: 0.35,
    ft: 0.82,
    reb: 4.5,
    orbShare: 0.13,
    ast: 5.2,
    stl: 1.4,
    blk: 0.3,
    pf: 2.5,
    dunk: 0.14,
  },
  SG: {
    fga: 15,
    threeShare: 0.4,
    p2: 0.46,
    p3: 0.36,
    ft: 0.82,
    reb: 4.8,
    orbShare: 0.14,
    ast: 3.6,
    stl: 1.3,
    blk: 0.35,
    pf: 2.6,
    dunk: 0.25,
  },
  GF: {
    fga: 14,
    threeShare: 0.36,
    p2: 0.48,
    p3: 0.35,
    ft: 0.79,
    reb: 5.6,
    orbShare: 0.17,
    ast: 3.1,
    stl: 1.3,
    blk: 0.5,
    pf: 2.7,
    dunk: 0.45,
  },
  SF: {
    fga: 14,
    threeShare: 0.32,
    p2: 0.49,
    p3: 0.35,
    ft: 0.78,
    reb: 6.3,
    orbShare: 0.19,
    ast: 2.8,
    stl: 1.2,
    blk: 0.6,
    pf: 2.8,
    dunk: 0.6,
  },
  F: {
    fga: 13,
    threeShare: 0.2,
    p2: 0.5,
    p3: 0.33,
    ft: 0.75,
    reb: 7.6,
    orbShare: 0.24,
    ast: 2.3,
    stl: 1.0,
    blk: 0.9,
    pf: 3.0,
    dunk: 0.8,
  },
  PF: {
    fga: 13,
    threeShare: 0.14,
    p2: 0.5,
    p3: 0.33,
    ft: 0.73,
    reb: 9.0,
    orbShare: 0.28,
    ast: 2.2,
    stl: 0.9,
    blk: 1.2,
    pf: 3.3,
    dunk: 1.1,
  },
  FC: {
    fga: 12,
    threeShare: 0.05,
    p2: 0.52,
    p3: 0.3,
    ft: 0.68,
    reb: 9.8,
    orbShare: 0.3,
    ast: 2.0,
    stl: 0.8,
    blk: 1.6,
    pf: 3.5,
    dunk: 1.3,
  },
  C: {
    fga: 11,
    threeShare: 0.01,
    p2: 0.54,
    p3: 0.28,
    ft: 0.64,
    reb: 10.8,
    orbShare: 0.32,
    ast: 1.8,
    stl: 0.7,
    blk: 2.1,
    pf: 3.6,
    dunk: 1.6,
  },
};

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
/**
 * Takes one draw and varies x by at most that share: jitter(10, 0.15) lies between 8.5 and 11.5.
 */
const jitter = (x: number, spread: number) => x * (1 + rng.range(-spread, spread));
const one = (x: number) => (Math.round(x * 10) / 10).toFixed(1);
/**
 * Zero attempts give 0.00 instead of a division by zero; 9 of 20 gives 0.45.
 */
const two = (made: number, att: number) => (att > 0 ? (made / att).toFixed(2) : '0.00');

/**
 * 79 inches becomes 6-7.
 */
function heightText(inches: number): string {
  return `${Math.floor(inches / 12)}-${inches % 12}`;
}

/**
 * Names the drafting team as it was called in that year, so a Brooklyn pick of 2011 reads New
 * Jersey. A team without a draft that year is skipped by drawing again, so the number of draws
 * varies.
 */
function draftCity(year: number): string {
  for (;;) {
    const name = rng.pick(TEAMS).name;
    if (name === 'Brooklyn' && year < 2012) return 'New Jersey';
    if (name === 'Oklahoma' && year < 2008) return 'Seattle';
    if (name === 'Memphis' && year < 2001) return 'Vancouver';
    if (name === 'New Orleans' && year < 2002) continue;
    if (name === 'Charlotte' && year >= 2002 && year <= 2003) continue;
    return name;
  }
}

/**
 * The row plus per-game figures that have no column of their own and serve only the rank columns.
 */
interface Internal {
  row: PlayerRow;
  orb: number;
  drb: number;
  pf: number;
}

// Names: pick a background, then an unused surname from it; first names may repeat across backgrounds.
const usedSurnames = new Set(['Ravelle', 'Okafen']);
const usedFull = new Set<string>();
/**
 * Weighted pick: a draw is scaled to the total weight and the weights are taken off until it goes
 * below zero. With weights 3 and 1, a draw of 0.8 gives 3.2, then 0.2, then -0.8, so the second is
 * chosen.
 */
function pickBackground(): Background {
  let x = rng.next() * BACKGROUNDS.reduce((sum, b) => sum + b.weight, 0);
  for (const b of BACKGROUNDS) {
    x -= b.weight;
    if (x < 0) return b;
  }
  // Reached only if floating-point rounding leaves x at zero or just above after the last weight.
  return BACKGROUNDS[0];
}

interface Invented {
  first: string;
  sur: string;
  skin: number;
  collegeChance: number;
}

/**
 * Skin tone and college chance come from the same background as the name, so they travel together.
 * A surname is used once in the whole roster.
 */
function inventName(): Invented {
  for (;;) {
    const bg = pickBackground();
    const free = bg.surnames.filter((s) => !usedSurnames.has(s));
    if (free.length === 0) {
      // One empty background only means drawing another; the error is for when all are used up, as
      // the loop would otherwise never end.
      if (BACKGROUNDS.every((b) => b.surnames.every((s) => usedSurnames.has(s))))
        throw new Error('out of surnames');
      continue;
    }
    const sur = rng.pick(free);
    const first = rng.pick(bg.firstNames);
    if (usedFull.has(`${first} ${sur}`)) continue;
    usedSurnames.add(sur);
    usedFull.add(`${first} ${sur}`);
    return { first, sur, skin: rng.pick(bg.skin), collegeChance: bg.collegeChance };
  }
}

interface Traits {
  skin: number;
  hair: number;
  hairColour: number;
  beard: number;
  headband: number;
  face: number;
}

const players: Internal[] = [];
const traits: Record<number, Traits> = {};

// Which players wear 0, spell their birth month in full, and have a "MORE" fact page.
const allIds = Array.from({ length: 150 }, (_, i) => i + 1);
/**
 * Holds indexes into TEAMS, matched against t in the main loop, not player or team ids.
 */
const zeroTeams = rng.shuffle(TEAMS.map((_, i) => i)).slice(0, 10);
const fullMonthIds = new Set(
  rng.shuffle(allIds.filter((id) => ![NO_STATS_ID, MVP_ID].includes(id))).slice(0, 3),
);
/**
 * The two fixed players plus 22 others, 24 in all.
 */
const moreIds = new Set([
  MVP_ID,
  OKAFEN_ID,
  ...rng.shuffle(allIds.filter((id) => id !== MVP_ID && id !== OKAFEN_ID)).slice(0, 22),
]);
/**
 * Four copies let a template come up again with other fillings. The pool is emptied from its end,
 * and once it is empty a template is picked at random.
 */
const factPool = rng.shuffle([...FACT_TEMPLATES, ...FACT_TEMPLATES, ...FACT_TEMPLATES, ...FACT_TEMPLATES]);
const usedFacts = new Set<string>();
/**
 * Leaves out 0, which only the zeroAt slot hands out, so no team can have it twice.
 */
const SHIRTS = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 17, 20, 21, 22, 23, 24, 25, 30, 31, 32, 33, 34, 35, 40,
  41, 42, 44, 45, 50, 52, 55, 77, 88,
];

TEAMS.forEach((team, t) => {
  // A shuffled 1 to 5 gives each of the five a different lineup place, so every team fills all of
  // them.
  const lineups = rng.shuffle([1, 2, 3, 4, 5]);
  const numbers = rng.shuffle([...SHIRTS]).slice(0, 5);
  // -1 matches no slot, so a team outside zeroTeams has nobody wearing 0.
  const zeroAt = zeroTeams.includes(t) ? rng.int(0, 4) : -1;
  // One or two of the five come off the bench; the rest start.
  const benchCount = rng.chance(0.55) ? 1 : rng.chance(0.3) ? 2 : 0;
  const benchSlots = new Set(rng.shuffle([0, 1, 2, 3, 4]).slice(0, benchCount));

  for (let k = 0; k < 5; k++) {
    const id = team.firstId + k;
    const lineup = lineups[k];
    const codes = LINEUP_POSITIONS[lineup];
    // The first code is favoured beyond 65 %, since the other branch can pick it as well.
    const pos = rng.chance(0.65) ? codes[0] : rng.pick(codes);
    const prof = PROFILE[pos];
    const build = POSITION_BUILD[pos];
    // Stays an inch inside both ends of the build's range.
    const hIn = rng.int(build.hgt[0] + 1, build.hgt[1] - 1);
    const hFrac = (hIn - build.hgt[0]) / (build.hgt[1] - build.hgt[0]);
    // Weight follows height over 70 % of the range, plus noise. For a range of 200 to 240, a
    // height halfway up and a noise draw of 10, it is 200 + 14 + 10 = 224.
    const wgt = clamp(
      Math.round(build.wgt[0] + hFrac * (build.wgt[1] - build.wgt[0]) * 0.7 + rng.int(-8, 18)),
      build.wgt[0],
      build.wgt[1],
    );

    // Called for the two fixed players too: their names are replaced below, but skin and college
    // chance still come from here.
    const named = inventName();
    let { first, sur } = named;
    if (id === MVP_ID) [first, sur] = ['Dominic', 'Ravelle'];
    if (id === OKAFEN_ID) [first, sur] = ['Emeka', 'Okafen'];

    // Quality drives minutes, usage and salary.
    let q = clamp(rng.next() ** 1.4, 0, 0.95);
    // Above the 0.95 cap of everyone else, so no other player can match his quality.
    if (id === MVP_ID) q = 1;
    const bench = benchSlots.has(k) && id !== MVP_ID;

    // Career: rookies came in the 2013 draft (or went undrafted); the rest entered between 1996 and 2012.
    const rookie = id !== MVP_ID && id !== NO_STATS_ID && rng.chance(0.08);
    let birthYear: number;
    let draft = 'None';
    let yrs: number;
    const undrafted = id !== MVP_ID && id !== NO_STATS_ID && rng.chance(0.12);
    if (rookie) {
      birthYear = rng.int(1990, 1994);
      yrs = 0;
      if (!undrafted) {
        const round = rng.chance(0.7) ? 1 : 2;
        draft = `${round === 1 ? '1st' : '2nd'} Rd-Pick ${round === 1 ? rng.int(1, 30) : rng.int(31, 60)}<br/>${draftCity(2013)}, 2013`;
      }
    } else {
      birthYear = rng.int(1977, 1991);
      if (id === MVP_ID) birthYear = 1986;
      const entryAge = rng.int(19, 22);
      // Birth year 1991 and age 22 would give 2013, which belongs to the rookies, so it is held at
      // 2012.
      const entry = clamp(birthYear + entryAge, 1996, 2012);
      const maxYrs = Math.min(18, DRAFT_OF_SEASON - entry);
      yrs = clamp(maxYrs - (rng.chance(0.2) ? rng.int(1, 2) : 0), 1, 18);
      if (!undrafted || id === OKAFEN_ID) {
        const round = rng.chance(0.72 + q * 0.2) ? 1 : 2;
        // Better players go earlier: a draw of 20 with q 0.6 becomes pick 10, and with q 1 the
        // first-round pick falls between 1 and 3.
        const pick = round === 1 ? clamp(Math.round(rng.int(1, 30) * (1.1 - q)), 1, 30) : rng.int(31, 60);
        draft = `${round === 1 ? '1st' : '2nd'} Rd-Pick ${pick}<br/>${draftCity(entry)}, ${entry}`;
      }
    }
    const month = rng.int(0, 11);
    // Day 0 of the following month is the last day of this one, so leap years come out right:
    // February 1988 gives 29.
    const day = rng.int(1, new Date(Date.UTC(birthYear, month + 1, 0)).getUTCDate());
    const monthName = fullMonthIds.has(id)
      ? FULL_MONTHS[month] === 'May'
        ? 'June'
        : FULL_MONTHS[month]
      : MONTHS[month];
    const born = `${monthName} ${day}, ${birthYear}`;

    const college = rng.chance(named.collegeChance) ? rng.pick(COLLEGES) : 'None';
    // For a veteran with q 0.5, factor 1 and 4 years at 100,000 this is 788,872 + 4,500,000 +
    // 400,000 = 5,688,872.
    const salary = rng.chance(0.02)
      ? 'N/A'
      : String(
          rookie
            ? draft === 'None' || draft.startsWith('2nd')
              ? 490180
              : rng.int(1_050_000, 4_600_000)
            : Math.round(788_872 + q * q * 18_000_000 * rng.range(0.7, 1.3) + yrs * rng.int(20_000, 140_000)),
        );

    // Season: games, starts and minutes. Starters play 24.5+ minutes, the bench under 24.
    let g = clamp(82 - Math.floor(rng.next() ** 2.2 * 60), 12, 82);
    // The fixed game counts replace the value after its draw, so they don't shift the random
    // stream.
    if (id === MVP_ID) g = 79;
    if (id === NO_STATS_ID) g = 0;
    if (id === ONE_GAME_ID) g = 1;
    // Bench players start fewer than 30 % of their games, which makes 0 for the single game.
    // Starters miss at most five starts and never more than half their games.
    const gs =
      bench || id === ONE_GAME_ID
        ? Math.floor(rng.next() * g * 0.3)
        : g - rng.int(0, Math.min(5, Math.floor(g / 2)));
    let mp = bench
      ? clamp(11 + q * 11 + rng.range(-1.5, 1.5), 8, 23.9)
      : clamp(26 + q * 11 + rng.range(-1.5, 1.5), 24.5, 38.9);
    if (id === ONE_GAME_ID) mp = 4;
    if (rng.chance(0.1)) mp = Math.round(mp);
    // Whole minutes lose their decimal: 28.04 becomes 28, while 28.26 becomes 28.3.
    const mpText = Number.isInteger(Math.round(mp * 10) / 10) ? String(Math.round(mp)) : one(mp);
    // Read back from the text so that the totals below rest on the minutes the row shows.
    mp = Number(mpText);

    const m = mp / 36;
    const usage = 0.7 + q * 0.75;
    const fgaPg = jitter(prof.fga * usage, 0.15) * m;
    // About half the centres take no threes at all.
    const share =
      clamp(prof.threeShare + rng.range(-0.08, 0.08), 0, 0.6) * (pos === 'C' && rng.chance(0.5) ? 0 : 1);
    // Anyone who played has at least one attempt, even when the rounded total is 0.
    const FGA = Math.max(g > 0 ? 1 : 0, Math.round(fgaPg * g));
    const TPA = Math.round(FGA * share);
    const TP = Math.round(TPA * clamp(prof.p3 + rng.range(-0.07, 0.06) + q * 0.03, 0.15, 0.47));
    const FG2 = Math.round((FGA - TPA) * clamp(prof.p2 + rng.range(-0.05, 0.05) + q * 0.03, 0.35, 0.65));
    // Makes are summed from twos and threes, so FG can't be below TP or above FGA. With 500
    // attempts, 150 of them threes, 54 threes and 175 twos made give 229.
    const FG = FG2 + TP;
    const FTA = Math.round(fgaPg * rng.range(0.18, 0.4) * (0.8 + q * 0.4) * g);
    const FT = Math.round(FTA * clamp(prof.ft + rng.range(-0.08, 0.08), 0.45, 0.93));

    const reb = jitter(prof.reb, 0.2) * m;
    const orbShare = clamp(prof.orbShare + rng.range(-0.05, 0.05), 0.05, 0.4);
    const ast = jitter(prof.ast * (0.8 + q * 0.5), 0.25) * m;
    const stl = jitter(prof.stl, 0.3) * m;
    const blk = jitter(prof.blk, 0.4) * m;
    const tov = (1 + (prof.ast * 0.2 + q * 0.9) * rng.range(0.7, 1.3)) * m;
    const pf = jitter(prof.pf, 0.25) * m;

    let dunks = Math.round(prof.dunk * (mp / 30) * rng.range(0.2, 1.6) * (0.7 + q * 0.6) * g);
    if (rng.chance(0.06)) dunks = 0;
    if (id === MARKER_ID) dunks = 10;
    // Dunks are two-point makes, so they can't exceed FG without the threes. This comes last so
    // that the marker's 10 obeys it too.
    dunks = Math.min(dunks, FG - TP, 245);

    // Starting every column at 0 fixes the key order in the JSON and leaves 0 as the rank of an
    // unranked player.
    const row = Object.fromEntries(PLAYER_COLUMNS.map((c) => [c, 0])) as unknown as PlayerRow;
    Object.assign(row, {
      id,
      Team: team.name,
      No: k === zeroAt ? 0 : numbers[k],
      Born: born,
      Draft: draft,
      Pos: pos,
      Hgt: heightText(hIn),
      Wgt: String(wgt),
      Yrs: yrs === 0 ? 'R' : String(yrs),
      College: college,
      Salary: salary,
      Surname: sur,
      Firstname: first,
      player_name: `${first} ${sur}`,
      G: g,
      GS: gs,
      Dunks: g > 0 ? dunks : 0,
      Avg_MP: g > 0 ? mpText : '0',
      FG: g > 0 ? FG : 0,
      FGA: g > 0 ? FGA : 0,
      TP: g > 0 ? TP : 0,
      TPA: g > 0 ? TPA : 0,
      FT: g > 0 ? FT : 0,
      FTA: g > 0 ? FTA : 0,
      Avg_TRB: g > 0 ? one(reb) : '0.0',
      Avg_AST: g > 0 ? one(ast) : '0.0',
      Avg_STL: g > 0 ? one(stl) : '0.0',
      Avg_BLK: g > 0 ? one(blk) : '0.0',
      Avg_TOV: g > 0 ? one(tov) : '0.0',
      Avg_PTS: g > 0 ? one((2 * FG + TP + FT) / g) : '0.0',
      FGPER: g > 0 ? two(FG, FGA) : '0.00',
      TPPER: g > 0 ? two(TP, TPA) : '0.00',
      FTPER: g > 0 ? two(FT, FTA) : '0.00',
      Fact: '',
      Allstar: id === MVP_ID ? 1 : 0,
      Lineup: lineup,
    });

    let fact = '';
    // Compares the filled text, not the template, so two players can share a template but not a
    // sentence.
    while (!fact || usedFacts.has(fact)) {
      const template = factPool.pop() ?? rng.pick(FACT_TEMPLATES);
      fact = fillFact(
        template,
        { town: rng.pick(HOMETOWNS), n: rng.int(2, 7), big: rng.int(60, 900) },
        rng.pick,
      );
    }
    usedFacts.add(fact);
    if (id === MVP_ID)
      fact =
        "Was voted the league's Most Valuable Player by his fellow players after leading Miami in points and assists.";
    if (id === OKAFEN_ID)
      fact =
        'Keeps his lucky sneakers in a box of <em>mothballs</em> between games and swears the smell scares off defenders.';
    // The bar is written even without a second page, leaving an empty part after it.
    row.Fact = `${fact}|${moreIds.has(id) ? 'MORE' : ''}`;

    players.push({ row, orb: reb * orbShare, drb: reb * (1 - orbShare), pf });
    traits[id] = {
      skin: named.skin,
      hair: rng.int(0, 7),
      hairColour: rng.int(0, 4),
      beard: rng.chance(0.35) ? rng.int(1, 3) : 0,
      headband: rng.chance(0.15) ? 1 : 0,
      face: rng.int(0, 3),
    };
  }
});

// League ranks: order the 150 by value (best first) and hand out increasing ranks with the gaps of
// the players not on this roster. Unranked when the player has no value for the statistic.
const internalBasis: Record<string, (p: Internal) => number> = {
  // The statistics that RANK_BASIS can't take from the row.
  Rank_ORB: (p) => p.orb,
  Rank_DRB: (p) => p.drb,
  Rank_PF: (p) => p.pf,
};
for (const col of RANK_COLUMNS) {
  const basis = RANK_BASIS[col];
  // Players without games or with a zero value drop out and keep rank 0. The filter makes a new
  // array, so sorting doesn't disturb the roster order.
  const valued = players
    .filter((p) => p.row.G > 0)
    .map((p) => ({ p, v: basis ? basis(p.row as never) : internalBasis[col](p) }))
    .filter((x) => x.v !== null && (x.v as number) > 0)
    .sort((a, b) => (b.v as number) - (a.v as number));
  let rank = rng.int(0, 2);
  for (const { p } of valued) {
    // Steps of at least 1 keep ranks strictly rising, so equal values still get different ranks.
    // From 1, steps of 1 and 3 give ranks 2 and 5.
    rank += 1 + (rng.chance(0.55) ? rng.int(0, 3) : 0);
    (p.row as unknown as Record<string, number>)[col] = rank;
  }
}

const rows = players.map((p) => p.row);
const violations = checkPlayers(rows);
if (violations.length > 0) {
  // Prints every violation before throwing, so one run shows them all.
  for (const v of violations) console.error(formatViolation(v));
  throw new Error(`generated roster breaks ${violations.length} rule(s)`);
}

/**
 * Resolves against this script's own address, so the output lands in the same place from any
 * working directory.
 */
const out = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));
writeFileSync(out('../data/players.json'), `${JSON.stringify(rows, null, 1)}\n`);
writeFileSync(out('./portrait-traits.json'), `${JSON.stringify(traits)}\n`);
console.log(`wrote data/players.json (${rows.length} rows) and tools/portrait-traits.json`);
