// Who writes the run state: for every `G_` field, the files that change it. A write is an assignment to the
// field (or into it: `G_x[i] = …`, `s[key]` with a key typed as field names), an increment, a mutating array
// call on it (`push`, `splice`, `fill`, …), or an `Object.assign` onto the state whose sources carry the
// field (read from their types). Writes into a rule run's copy of the trackers are not writes of the state.
//
//   npx tsx tools/state-writers.ts            every field written, with its writers (production code)
//   npx tsx tools/state-writers.ts --tests    the same with the tests' files too (they build their states
//                                             through the owners' transitions, so they are held to the rule)
//   npx tsx tools/state-writers.ts --check    only the summary; exits 1 when a field of a group below (the
//                                             player, the attempt, the question, the achievements' flags and
//                                             trackers, the leaderboard) is written outside its owner's file
import path from 'node:path';
import ts from 'typescript';

/** The files that alone may write each group of fields. */
const OWNERS: { group: string; file: string; fields: string[] | RegExp }[] = [
  {
    group: 'attempt',
    file: 'src/game/attempt.ts',
    fields: [
      'G_footer_score',
      'G_footer_perfect_guess',
      'G_footer_incorrect_guess',
      'G_footer_date_started',
      'G_footer_days',
      'G_date_started_ms',
      'G_user_picked',
      'G_players_collected',
      'G_game_complete',
      'G_game_updated',
    ],
  },
  {
    group: 'question',
    file: 'src/game/question.ts',
    fields: [
      'G_game_current_page',
      'G_stored_players',
      'G_game_current_pick',
      'G_game_current_player_id',
      'G_game_current_team',
      'G_game_current_points',
      'G_fact',
      'G_lock',
    ],
  },
  {
    group: 'player',
    file: 'src/core/player.ts',
    fields: [
      'G_user_id',
      'G_user_name',
      'G_attempt',
      'G_game_state',
      'G_start_new',
      'G_game_reset',
      'G_loaded',
      'G_completed',
      'G_high_guess_points',
      'G_high_perfect_guess',
      'G_high_incorrect_guess',
      'G_high_days',
    ],
  },
  {
    group: 'achievement flags',
    file: 'src/achievements/flags.ts',
    fields: ['G_achievements_loaded', 'G_achievements_already_sent', 'G_authenticated'],
  },
  {
    group: 'achievement trackers',
    file: 'src/achievements/achievement-store.ts',
    fields: /^G_swishly_/,
  },
  {
    group: 'leaderboard',
    file: 'src/leaderboard/board-state.ts',
    fields: [
      'G_leader_current_view',
      'G_leader_current_sort',
      'G_leader_loaded_points',
      'G_leader_loaded_days',
    ],
  },
];

const MUTATORS = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'fill',
  'sort',
  'reverse',
  'copyWithin',
]);

const root = path.resolve(import.meta.dirname, '..');
const withTests = process.argv.includes('--tests');
const check = process.argv.includes('--check');

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
if (!config) throw new Error('tsconfig.json: cannot read');
const isTest = (rel: string) => /\.test\.ts$|\.e2e\.ts$/.test(rel) || /^(test|e2e|bench)\//.test(rel);
// The game's code, and with --tests every test's file (the game's own and those beside it).
const files = config.fileNames
  .map((f) => path.relative(root, f))
  .filter((rel) => (isTest(rel) ? withTests : rel.startsWith('src/')));
const read = new Set(files);
const program = ts.createProgram(
  files.map((f) => path.join(root, f)),
  config.options,
);
const checker = program.getTypeChecker();

/** field → files that write it */
const writers = new Map<string, Set<string>>();
const note = (field: string, file: string) => {
  if (!writers.has(field)) writers.set(field, new Set());
  writers.get(field)?.add(file);
};

/**
 * Types that hold `G_` fields without being the run state: a rule run's copy of the achievement trackers,
 * decided on before the store has the outcome (the achievement store takes it in on commit).
 */
const COPIES = new Set(['TrackerCopy']);

const isCopy = (holder: ts.Expression) => {
  const name = checker.getTypeAtLocation(holder).aliasSymbol?.name;
  return name !== undefined && COPIES.has(name);
};

/**
 * The `G_` fields a written expression lands in: `s.G_x`, `s.G_x[i]`, `s['G_x']`, and `s[k]` with a key
 * whose type names fields (`G_swishly_${key}`); none when the holder is a copy.
 */
function fieldsOf(e: ts.Expression): string[] {
  let x = e;
  while (ts.isParenthesizedExpression(x) || ts.isNonNullExpression(x)) x = x.expression;
  if (ts.isPropertyAccessExpression(x)) {
    const name = x.name.text;
    if (!name.startsWith('G_')) return fieldsOf(x.expression);
    return isCopy(x.expression) ? [] : [name];
  }
  if (ts.isElementAccessExpression(x)) {
    const key = checker.getTypeAtLocation(x.argumentExpression);
    const names = (key.isUnion() ? key.types : [key])
      .filter((k): k is ts.StringLiteralType => k.isStringLiteral())
      .map((k) => k.value)
      .filter((v) => v.startsWith('G_'));
    if (names.length === 0) return fieldsOf(x.expression);
    return isCopy(x.expression) ? [] : names;
  }
  return [];
}

const ASSIGNING = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

for (const sf of program.getSourceFiles()) {
  const rel = path.relative(root, sf.fileName);
  if (!read.has(rel)) continue;
  const visit = (n: ts.Node): void => {
    if (ts.isBinaryExpression(n) && ASSIGNING.has(n.operatorToken.kind)) {
      for (const f of fieldsOf(n.left)) note(f, rel);
    } else if (
      (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
      (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)
    ) {
      for (const f of fieldsOf(n.operand)) note(f, rel);
    } else if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
      const callee = n.expression;
      if (MUTATORS.has(callee.name.text)) {
        for (const f of fieldsOf(callee.expression)) note(f, rel);
      }
      if (
        callee.name.text === 'assign' &&
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'Object'
      ) {
        const [target, ...sources] = n.arguments;
        const carries = (e: ts.Expression) =>
          checker
            .getTypeAtLocation(e)
            .getProperties()
            .map((p) => p.name)
            .filter((name) => name.startsWith('G_'));
        if (target && carries(target).length > 0) {
          for (const src of sources) for (const f of carries(src)) note(f, rel);
        }
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}

const ownerOf = (field: string) =>
  OWNERS.find((o) => (o.fields instanceof RegExp ? o.fields.test(field) : o.fields.includes(field)));
const problems: string[] = [];
const rows = [...writers.entries()].sort(([a], [b]) => a.localeCompare(b));
for (const [field, by] of rows) {
  const owner = ownerOf(field);
  const list = [...by].sort();
  // The browser tests reach the page's state only through its debugging handle, not through its modules:
  // their writes are listed, not held against the owner.
  const strays = owner ? list.filter((f) => f !== owner.file && !f.startsWith('e2e/')) : [];
  for (const s of strays)
    problems.push(`${field} (${owner?.group}) is written from ${s}, not only ${owner?.file}`);
  if (!check) console.log(`${field}${owner ? ` [${owner.group}]` : ''}: ${list.join(', ')}`);
}
const many = rows.filter(([, by]) => [...by].filter((f) => !isTest(f)).length > 1).length;
console.log(
  `${check ? '' : '\n'}${rows.length} fields written; ${many} of them from more than one production file`,
);
if (problems.length > 0) {
  console.log(`\n${problems.length} owned field(s) written outside their owner:\n${problems.join('\n')}`);
  if (check) process.exitCode = 1;
} else {
  console.log(`every field of the ${OWNERS.map((o) => o.group).join(', ')} is written only by its owner`);
}
