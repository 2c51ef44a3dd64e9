// Who writes the run state: for every `G_` field, the files that change it. A write is an assignment to the
// field (or into it: `G_x[i] = …`), an increment, a mutating array call on it (`push`, `splice`, `fill`, …),
// or an `Object.assign` onto the state whose sources carry the field (read from their types).
//
//   npx tsx tools/state-writers.ts            every field written, with its writers (production code)
//   npx tsx tools/state-writers.ts --tests    the same with the tests' files too (they build their states
//                                             through the owners' transitions, so they are held to the rule)
//   npx tsx tools/state-writers.ts --check    only the summary; exits 1 when a field of the attempt, the question, the player,
//                                             the achievements' flags or the leaderboard is written from a
//                                             file other than its owner's
import path from 'node:path';
import ts from 'typescript';

/** The files that alone may write each group of fields. */
const OWNERS: { group: string; file: string; fields: string[] }[] = [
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
const files = config.fileNames
  .map((f) => path.relative(root, f))
  .filter((rel) => rel.startsWith('src/') || (withTests && isTest(rel)))
  .filter((rel) => withTests || !isTest(rel));
const program = ts.createProgram(
  files.map((f) => path.join(root, f)),
  config.options,
);
const checker = program.getTypeChecker();

/** field → files that write it */
const writers = new Map<string, Set<string>>();
const note = (field: string, file: string) => {
  if (!field.startsWith('G_')) return;
  if (!writers.has(field)) writers.set(field, new Set());
  writers.get(field)?.add(file);
};

/** The `G_` field a written expression lands in: `s.G_x`, `s.G_x[i]`, `s['G_x']`. */
function fieldOf(e: ts.Expression): string | undefined {
  let x = e;
  while (ts.isParenthesizedExpression(x) || ts.isNonNullExpression(x)) x = x.expression;
  if (ts.isPropertyAccessExpression(x)) {
    const name = x.name.text;
    return name.startsWith('G_') ? name : fieldOf(x.expression);
  }
  if (ts.isElementAccessExpression(x)) {
    const arg = x.argumentExpression;
    if (ts.isStringLiteral(arg) && arg.text.startsWith('G_')) return arg.text;
    return fieldOf(x.expression);
  }
  return undefined;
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
  if (!files.includes(rel)) continue;
  const visit = (n: ts.Node): void => {
    if (ts.isBinaryExpression(n) && ASSIGNING.has(n.operatorToken.kind)) {
      const f = fieldOf(n.left);
      if (f) note(f, rel);
    } else if (
      (ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) &&
      (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)
    ) {
      const f = fieldOf(n.operand);
      if (f) note(f, rel);
    } else if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
      const callee = n.expression;
      if (MUTATORS.has(callee.name.text)) {
        const f = fieldOf(callee.expression);
        if (f) note(f, rel);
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

const ownerOf = new Map(OWNERS.flatMap((o) => o.fields.map((f) => [f, o] as const)));
const problems: string[] = [];
const rows = [...writers.entries()].sort(([a], [b]) => a.localeCompare(b));
for (const [field, by] of rows) {
  const owner = ownerOf.get(field);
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
