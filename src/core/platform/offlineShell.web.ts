// Web sibling of offlineShell.ts: the service worker keeps the app's own files, so that a student who has
// opened the app once can open it again without a network (the data come from the stored snapshot).
export async function registerOfflineShell(): Promise<void> {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  // after the page's own loading, so the first start does not share the network with the worker's copying
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  await navigator.serviceWorker.register('/sw.js', { scope: '/' });
}
