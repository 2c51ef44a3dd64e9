// The game's wiring: every subsystem built over the run's services and handed its collaborators, in the
// order they need each other. `main.ts` calls it with the page's services; the tests call it with the
// in-memory ones, standing in their own version of a part where they need to watch it.
import { createAchievementStore } from './achievements/achievement-store';
import { createGameServices } from './achievements/game-services';
import { createReporting } from './achievements/reporting';
import { createAchievementsScreen } from './achievements/screen';
import { createCards, type SliderFactory } from './collection/cards';
import { createChecklist } from './collection/checklist';
import { createCourt } from './collection/court';
import { createMetrics } from './collection/metrics';
import { createNewCards } from './collection/new-cards';
import type { Ctx } from './core/context';
import { installDaily } from './daily/daily';
import { sendOnceHomeShown } from './daily/send-once';
import { createClues } from './game/clues';
import { createLifecycle } from './game/lifecycle';
import { createPlay } from './game/play';
import { createProgress } from './game/progress';
import { createProgressView } from './game/progress-view';
import { createQuestions } from './game/questions';
import { createScoring, lostPointsMs, MOVE_TO_FOOTER_MS, TICK_MS, WRONG_HOLD_MS } from './game/scoring';
import { createTurn } from './game/turn';
import { createExchange } from './leaderboard/exchange';
import { createRefusedNote } from './leaderboard/refused-note';
import { createLeaderboardScreen } from './leaderboard/screen';
import { canVibrate } from './moments/haptics';
import { createMoments } from './moments/moments';
import { focusHeading } from './platform/announce';
import type { StoreFiles } from './platform/sql-copy';
import { createSettings } from './settings/settings';
import { createBack } from './shell/back';
import { attachBackupMenu } from './shell/backup-menu';
import { createFooter } from './shell/footer';
import { createNavigation } from './shell/navigation';
import { buildPages } from './shell/pages-text';
import { createStartup } from './shell/startup';
import { createStats } from './stats/stats';
import { joinedReads } from './store/read';

/** The parts a test may stand in for, by the name `compose` gives them. */
export interface Parts {
  leaderboardScreen: ReturnType<typeof createLeaderboardScreen>;
  exchange: ReturnType<typeof createExchange>;
  gc: ReturnType<typeof createGameServices>;
  achievementStore: ReturnType<typeof createAchievementStore>;
  achievementsScreen: ReturnType<typeof createAchievementsScreen>;
  metrics: ReturnType<typeof createMetrics>;
  cards: ReturnType<typeof createCards>;
  checklist: ReturnType<typeof createChecklist>;
  footer: ReturnType<typeof createFooter>;
  scoring: ReturnType<typeof createScoring>;
  clues: ReturnType<typeof createClues>;
  questions: ReturnType<typeof createQuestions>;
  turn: ReturnType<typeof createTurn>;
  play: ReturnType<typeof createPlay>;
  progress: ReturnType<typeof createProgress>;
  lifecycle: ReturnType<typeof createLifecycle>;
}

/** Hands back the part built under `name`, or a test's stand-in for it. */
export type StandIn = <K extends keyof Parts>(name: K, built: Parts[K]) => Parts[K];

export interface ComposeOptions {
  /** A test's stand-ins (under test/); without, every part is the one built here. */
  standIn?: StandIn;
  /** The swipe slider over the card strip (the platform's by default). */
  makeSlider?: SliderFactory;
  /** The store's whole files, for a backup and a restore (the page's worker has them; without, no backup menu). */
  storeFiles?: () => Promise<StoreFiles>;
  /** Starts the game again on the store as it now is (after a restore). */
  restart?: () => void;
}

export type Game = ReturnType<typeof compose>;

export function compose(ctx: Ctx, options: ComposeOptions = {}) {
  const part: StandIn = options.standIn ?? ((_name, built) => built);

  // Leaderboard: the screen draws what the exchange brings back.
  const leaderboardScreen = part('leaderboardScreen', createLeaderboardScreen(ctx));
  const exchange = part('exchange', createExchange(ctx, leaderboardScreen, createRefusedNote(ctx)));

  // Achievements: sign-in results post the best scores again; earned ones are reported.
  const gc = part('gc', createGameServices(ctx, exchange));
  // The player's settings, and what a pick and an achievement are felt by (sound, buzz, the new card).
  const settings = createSettings(ctx, canVibrate(ctx.doc?.defaultView?.navigator));
  const moments = createMoments(ctx, settings.values, {
    rightMs: (points) => MOVE_TO_FOOTER_MS + points * TICK_MS,
    wrongMs: (clue) => lostPointsMs(clue) + WRONG_HOLD_MS,
  });
  settings.onChange(() => moments.sound.prepare());
  const reported = createReporting(ctx, gc);
  const reporting = {
    send_achievement: (id: string) => {
      moments.achievement();
      reported.send_achievement(id);
    },
  };
  const achievementStore = part('achievementStore', createAchievementStore(ctx, reporting));
  const achievementsScreen = part('achievementsScreen', createAchievementsScreen(ctx));

  // Collection: the cards earn achievements when viewed; the court opens cards, the checklist courts.
  const metrics = part('metrics', createMetrics(ctx));
  const cards = part('cards', createCards(ctx, metrics, achievementStore, options.makeSlider));
  const court = createCourt(ctx, cards);
  const newCards = createNewCards(ctx);
  const checklist = part('checklist', createChecklist(ctx, court, metrics));
  const collection = {
    get_teams: () => checklist.get_teams(),
    get_player_cards: () => cards.get_player_cards(),
    create_slider: () => cards.create_slider(),
    empty_card_strip: () => cards.empty_card_strip(),
  };

  // The footer and its popups are drawn for the game by the shell.
  const footer = part('footer', createFooter(ctx));

  // The game engine. A drawn pick goes on to the footer figures and the next question, which are built
  // after it: those calls look their part up when they run.
  const scoring = part(
    'scoring',
    createScoring(
      ctx,
      {
        update_teamblock: (t) => checklist.update_teamblock(t),
        add_card: (id) => cards.add_card(id),
        added: () => newCards.added(),
        fly: (from, row, ms) => newCards.fly(from, row, ms),
        moment: (o) => moments.picked(o),
      },
      { update_score: () => progress.update_score(), next_question: () => questions.next_question() },
    ),
  );
  const clues = part('clues', createClues(ctx, scoring));
  const turn = part(
    'turn',
    createTurn(ctx, achievementStore, scoring, { prepare_next: () => questions.prepare_next() }),
  );
  const questions = part(
    'questions',
    createQuestions(
      ctx,
      clues,
      checklist,
      {
        reset_player: (page) => scoring.reset_player(page),
        add_player_menu: (position, page, name) => scoring.add_player_menu(position, page, name),
        update_score: () => progress.update_score(),
        open_game_complete: (page) => footer.open_game_complete(page),
      },
      turn,
    ),
  );
  const play = part('play', createPlay(ctx, questions, footer));
  const progressView = createProgressView(ctx);
  const progress = part(
    'progress',
    createProgress(
      ctx,
      collection,
      {
        show_footer: (shown) => footer.show_footer(shown),
        reset_clue: (page) => clues.reset_clue(page),
        reset_player: (page) => scoring.reset_player(page),
      },
      () => startup.onLoad(),
      progressView,
    ),
  );
  const lifecycle = part(
    'lifecycle',
    createLifecycle(
      ctx,
      {
        get_progress: () => progress.get_progress(),
        update_score: () => progress.update_score(),
        get_user: () => questions.get_user(),
        discard_prepared: () => questions.discard_prepared(),
        clear_collection: () => progress.clear_collection(),
      },
      {
        select_tab: (id) => footer.select_tab(id),
        to_normal: (ids) => navigation.to_normal(ids),
      },
    ),
  );

  // The shell: where presses lead, and the start-up sequence.
  const navigation = createNavigation(
    ctx,
    footer,
    {
      get_progress: () => progress.get_progress(),
      new_game_confirm: () => lifecycle.new_game_confirm(),
      reset_game: () => lifecycle.reset_game(),
      play_tab: () => play.play_tab(),
    },
    exchange,
    achievementsScreen,
    gc,
  );
  // What start-up goes on to as the store answers: the trackers, then the best results, the progress and
  // the new cards. The two steps come one right after the other, so their reads join one read transaction.
  const startRead = joinedReads(() => ctx.db);
  const steps = {
    load_achievements: () =>
      startRead((tx) => {
        settings.load(tx);
        achievementStore.load_achievements(tx);
      }),
    completed: () => {
      progress.dataset_checked();
      startRead((tx) => {
        progress.get_best(tx);
        progress.get_progress(tx);
        newCards.load(tx);
      });
    },
  };
  const back = createBack(ctx, footer, navigation);
  const stats = createStats(ctx);
  const startup = createStartup(
    ctx,
    steps,
    scoring,
    turn,
    gc,
    () => metrics.calc_screen(),
    () => back.back(),
  );

  /** The press handlers of every screen, once the screens are ready. */
  function attach(): void {
    navigation.attach();
    footer.attach();
    back.attach();
    buildPages(ctx.doc, ctx.bridge, ctx.addresses);
    clues.attach();
    play.attach();
    cards.attach();
    newCards.attach();
    // Every new screen starts at its heading, for the keyboard and for screen readers.
    ctx.screens.onShown((id) => {
      const screen = ctx.doc.getElementById(id);
      if (screen) focusHeading(screen);
    });
    leaderboardScreen.attach(() => exchange.refresh_leaderboard());
    achievementsScreen.attach();
    metrics.attach();
    attachDaily();
    settings.attach();
    stats.attach();
    const { storeFiles, restart } = options;
    if (storeFiles && restart) {
      attachBackupMenu({ doc: ctx.doc, bridge: ctx.bridge, db: () => ctx.db, files: storeFiles, restart });
    }
  }

  /** Daily Five: its screens, and the days finished offline sent once Home first comes up after start-up. */
  function attachDaily(): void {
    const daily = installDaily({
      doc: ctx.doc,
      db: () => ctx.db,
      screens: ctx.screens,
      player: () => ({ user_id: ctx.state.G_user_id, user_name: ctx.state.G_user_name }),
      serviceBase: () => ctx.addresses.leaderboard,
      onShow: () => footer.select_tab('homeone'),
      report: (message) => ctx.msg.send_msg(message, undefined, 'Error', 'OK', 'notoast'),
      gameAddress: () => {
        const here = globalThis.location;
        return here ? `${here.origin}${here.pathname}` : '';
      },
      // The footer's score cell shows the day's total on the daily screens, the season's everywhere else.
      footerScore: (text) => progressView.show_other_score(text),
    });
    ctx.screens.onShown((id) => {
      if (!id.startsWith('daily')) progressView.season_score_back();
    });
    sendOnceHomeShown(ctx.screens, () => {
      void daily.sendPending();
      // A shared link (?day= or ?challenge=) opens what it names once the game is up.
      daily.openLink(new URLSearchParams(globalThis.location?.search ?? ''));
    });
  }

  return {
    leaderboardScreen,
    exchange,
    gc,
    reporting,
    settings,
    moments,
    stats,
    achievementStore,
    achievementsScreen,
    metrics,
    cards,
    newCards,
    court,
    checklist,
    footer,
    scoring,
    clues,
    turn,
    questions,
    play,
    progress,
    lifecycle,
    navigation,
    back,
    startup,
    steps,
    attach,
  };
}
