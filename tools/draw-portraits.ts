// Writes images/players/<team slug>/<No>.png for every player of the roster.
// Usage: npx tsx tools/draw-portraits.ts

import { readFileSync } from 'node:fs';
import { teamByName } from '../src/collection/teams.ts';
import { PLAYERS } from '../src/store/players-data.ts';
import { ROOT, renderPng, writeOut } from './art-common.ts';
import { portraitSvg, type Traits } from './portrait.ts';

const traits: Record<string, Traits> = JSON.parse(readFileSync(`${ROOT}tools/portrait-traits.json`, 'utf8'));

export function playerPortraitSvg(id: number): string {
  const p = PLAYERS[id - 1];
  const team = teamByName(p.Team);
  if (!team) throw new Error(`row ${id}: unknown team ${p.Team}`);
  return portraitSvg({ team, no: p.No, traits: traits[id], seed: id });
}

if (process.argv[1]?.endsWith('draw-portraits.ts')) {
  let bytes = 0;
  for (const p of PLAYERS) {
    const png = renderPng(playerPortraitSvg(p.id));
    bytes += png.length;
    writeOut(`images/players/${teamByName(p.Team)?.slug}/${p.No}.png`, png);
  }
  console.log(`wrote ${PLAYERS.length} portraits, ${(bytes / 1024).toFixed(0)} KiB`);
}
