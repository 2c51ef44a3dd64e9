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
import { PLAYERS_IN_DATASET } from './core/settings';
import { installDaily } from './daily/daily';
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
import type { Transaction } from './platform/db';
import type { StoreFiles } from './platform/sql-copy';
import { createSettings } from './settings/settings';
import { createBack } from './shell/back';
import { attachBackupMenu } from './shell/backup-menu';
import { createFooter } from './shell/footer';
import { createNavigation } from './shell/navigation';
import { buildPages } from './shell/pages-text';
import { createStartup } from './shell/startup';
import { createStats } from './stats/stats';
import { standalone } from './store/read';

/** Parts a test may stand in for, by the name `compose` gives them. */
export interface Stubs {
  leaderboardScreen?: Partial<ReturnType<typeof createLeaderboardScreen>>;
  exchange?: Partial<ReturnType<typeof createExchange>>;
  gc?: Partial<ReturnType<typeof createGameServices>>;
  achievementStore?: Partial<ReturnType<typeof createAchievementStore>>;
  achievementsScreen?: Partial<ReturnType<typeof createAchievementsScreen>>;
  metrics?: Partial<ReturnType<typeof createMetrics>>;
  cards?: Partial<ReturnType<typeof createCards>>;
  checklist?: Partial<ReturnType<typeof createChecklist>>;
  footer?: Partial<ReturnType<typeof createFooter>>;
  scoring?: Partial<ReturnType<typeof createScoring>>;
  clues?: Partial<ReturnType<typeof createClues>>;
  questions?: Partial<ReturnType<typeof createQuestions>>;
  turn?: Partial<ReturnType<typeof createTurn>>;
  play?: Partial<ReturnType<typeof createPlay>>;
  progress?: Partial<ReturnType<typeof createProgress>>;
  lifecycle?: Partial<ReturnType<typeof createLifecycle>>;
}

export interface ComposeOptions {
  stubs?: Stubs;
  /** The swipe slider over the card strip (the platform's by default). */
  makeSlider?: SliderFactory;
  /** The store's whole files, for a backup and a restore (the page's worker has them; without, no backup menu). */
  storeFiles?: () => Promise<StoreFiles>;
  /** Starts the game again on the store as it now is (after a restore). */
  restart?: () => void;
}

export type Game = ReturnType<typeof compose>;

export function compose(ctx: Ctx, options: ComposeOptions = {}) {
  const st = options.stubs ?? {};

  // Leaderboard: the screen draws what the exchange brings back.
  const leaderboardScreen = { ...createLeaderboardScreen(ctx), ...st.leaderboardScreen };
  const exchange = { ...createExchange(ctx, leaderboardScreen, createRefusedNote(ctx)), ...st.exchange };

  // Achievements: sign-in results post the best scores again; earned ones are reported.
  const gc = { ...createGameServices(ctx, exchange), ...st.gc };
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
  const achievementStore = { ...createAchievementStore(ctx, reporting), ...st.achievementStore };
  const achievementsScreen = { ...createAchievementsScreen(ctx), ...st.achievementsScreen };

  // Collection: the cards earn achievements when viewed; the court opens cards, the checklist courts.
  const metrics = { ...createMetrics(ctx), ...st.metrics };
  const cards = { ...createCards(ctx, metrics, achievementStore, options.makeSlider), ...st.cards };
  const court = createCourt(ctx, cards);
  const newCards = createNewCards(ctx);
  const checklist = { ...createChecklist(ctx, court, metrics), ...st.checklist };
  const collection = {
    get_teams: () => checklist.get_teams(),
    get_player_cards: () => cards.get_player_cards(),
    create_slider: () => cards.create_slider(),
    empty_card_strip: () => cards.empty_card_strip(),
  };

  // The footer and its popups are drawn for the game by the shell.
  const footer = { ...createFooter(ctx), ...st.footer };

  // The game engine. A drawn pick goes on to the footer figures and the next question, which are built
  // after it: those calls look their part up when they run.
  const scoring = {
    ...createScoring(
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
    ...st.scoring,
  };
  const clues = { ...createClues(ctx, scoring), ...st.clues };
  const turn = {
    ...createTurn(ctx, achievementStore, scoring, { prepare_next: () => questions.prepare_next() }),
    ...st.turn,
  };
  const questions = {
    ...createQuestions(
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
    ...st.questions,
  };
  const play = { ...createPlay(ctx, questions, footer), ...st.play };
  const progress = {
    ...createProgress(
      ctx,
      collection,
      {
        show_footer: (shown) => footer.show_footer(shown),
        reset_clue: (page) => clues.reset_clue(page),
        reset_player: (page) => scoring.reset_player(page),
      },
      () => startup.onLoad(),
      createProgressView(ctx),
    ),
    ...st.progress,
  };
  const lifecycle = {
    ...createLifecycle(
      ctx,
      {
        get_progress: () => progress.get_progress(),
        update_score: () => progress.update_score(),
        get_user: () => questions.get_user(),
        discard_prepared: () => questions.discard_prepared(),
        reset_clue: (page) => clues.reset_clue(page),
        reset_player: (page) => scoring.reset_player(page),
      },
      collection,
      {
        select_tab: (id) => footer.select_tab(id),
        to_normal: (ids) => navigation.to_normal(ids),
      },
    ),
    ...st.lifecycle,
  };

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
  // the new cards. The two steps come one right after the other, so their reads join one read transaction
  // (one trip to the engine), each read still on its own: one that fails keeps none of the others from
  // the home screen.
  let startReads: ((tx: Transaction) => void)[] | undefined;
  const startRead = (read: (tx: Transaction) => void) => {
    if (startReads) return startReads.push(read);
    const reads = [read];
    startReads = reads;
    ctx.db.readTransaction((tx) => {
      startReads = undefined;
      for (const r of reads) r(standalone(tx));
    });
  };
  const steps = {
    load_achievements: () =>
      startRead((tx) => {
        settings.load(tx);
        achievementStore.load_achievements(tx);
      }),
    completed: () => {
      ctx.state.G_players_total = PLAYERS_IN_DATASET;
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
      footerScore: (text) => {
        const cell = ctx.doc.getElementById('footer-score-value');
        if (!cell) return;
        seasonScore ??= cell.textContent ?? '';
        cell.textContent = text;
      },
    });
    let seasonScore: string | null = null;
    let sent = false;
    ctx.screens.onShown((id) => {
      if (!id.startsWith('daily') && seasonScore !== null) {
        const cell = ctx.doc.getElementById('footer-score-value');
        if (cell) cell.textContent = seasonScore;
        seasonScore = null;
      }
      if (id !== 'home' || sent) return;
      sent = true;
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
