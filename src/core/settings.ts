// Build-time settings of the game. Nothing here is stored.

export const TEST_MODE = false; // when true, start-up drops every table before creating them
export const G_pick_count = 5; // candidate names per question
export const G_fact_count = 5; // clues per question; also the points at stake with one clue shown
export const G_current_season = '13/14'; // put in place of the season marker in clue texts
export const G_timeout = 10000; // leaderboard request time-out, ms
export const G_max_records = 50; // most leaderboard records asked for and shown
export const G_leader_table = '1314'; // season key sent with each leaderboard request
export const G_history_records = 2; // history rows shown on the home screen
export const G_footer_bg = '#3f3f3f'; // background of the selected footer button

export const DATABASE_NAME = 'Swishly1314';
export const DATABASE_VERSION = '1.0';
export const DATABASE_MAX_BYTES = 5 * 1024 * 1024;
export const PLAYERS_IN_DATASET = 150;

export const SPLASH_HIDE_MS = 2000;
export const GAME_COMPLETE_DELAY_MS = 100;
export const SCORE_POPUP_SLIDE_MS = 500;

/**
 * Addresses outside the game. The leaderboard defaults to the origin that served the game, and so do the
 * maker's pages (a path here is taken on that origin): the about page with the contact details, its news,
 * and the thank-you page that "Rate this app" opens where there is no app store.
 */
export interface Addresses {
  leaderboard: string; // base address of the leaderboard service
  makerSite: string; // the maker's web site: fun-fact pages, help links
  makerSocial: string;
  makerEmail: string;
  storePage: string; // the app's page in the app store
  thanksPage: string; // opened by "Rate this app" in a browser, which has no store
}

export const DEFAULT_ADDRESSES: Addresses = {
  leaderboard: '',
  makerSite: '/about',
  makerSocial: '/about/news',
  makerEmail: 'feedback@swishly.example.com',
  storePage: 'https://play.example.com/store/apps/details?id=com.swishly.game1314',
  thanksPage: '/about/thanks',
};

/** Reads overrides from a `<meta name="swishly:NAME" content="...">` of the page, so a deployment can set them. */
export function readAddresses(doc: Document | undefined, origin: string): Addresses {
  const a = { ...DEFAULT_ADDRESSES, leaderboard: origin };
  for (const key of Object.keys(a) as (keyof Addresses)[]) {
    if (a[key].startsWith('/')) a[key] = origin + a[key];
  }
  if (!doc) return a;
  for (const key of Object.keys(a) as (keyof Addresses)[]) {
    const v = doc.querySelector<HTMLMetaElement>(`meta[name="swishly:${key}"]`)?.content;
    if (v) a[key] = v.replace(/\/+$/, '');
  }
  return a;
}
