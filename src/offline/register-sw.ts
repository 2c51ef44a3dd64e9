// Installs the service worker of a built game, so that after one visit it starts and plays offline.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Without it the game still plays online; nothing to tell the player.
  });
}
