// The pictures of the start-up's preload list at the addresses the build gave them: the page draws
// its icons from their hashed copies under /assets/, so preloading those (not the folder copies under
// /images/) puts in the cache what the page will ask for, and nothing is downloaded twice.
const BUILT = import.meta.glob<string>(
  [
    '/images/{184-warning,88-beer-mug,111-user,help,more,53-house,85-trophy,85-trophy_dk,112-group,116-controller}.png',
    '/scripts/images/icons-18-white.png',
  ],
  { eager: true, query: '?url', import: 'default' },
);

/** The built address of a picture named by its path under the site root ("images/help.png"). */
export function builtImageUrl(path: string): string {
  return BUILT[`/${path.replace(/^\//, '')}`] ?? path;
}
