// Registers the offline worker once the page has loaded, where the platform offers workers
// and the page is not opened from a file.

type PageLike = Pick<Window, 'navigator' | 'location' | 'document' | 'addEventListener'>;

export function registerOfflineWorker(win: PageLike = window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || win.location.protocol === 'file:') return;
  const register = () => {
    Promise.resolve()
      .then(() => workers.register('sw.js'))
      .catch((err: unknown) => console.warn('[Pelora] Service Worker 注册失败：', err));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
