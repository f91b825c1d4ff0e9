// Registration of the offline worker, and the bridge from its update life-cycle to the platform
// events "onUpdateBegin" / "onUpdateEnd" that the application object listens for.

const LOOPBACK_V4 = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Workers are allowed over https and from the local machine only. */
export function mayRegisterWorker(protocol: string, hostname: string): boolean {
  if (protocol === 'https:') return true;
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || LOOPBACK_V4.test(hostname);
}

export async function registerOfflineWorker(win: Window = window, url = '/sw.js'): Promise<void> {
  if (!('serviceWorker' in win.navigator)) return;
  if (!mayRegisterWorker(win.location.protocol, win.location.hostname)) return;
  const workers = win.navigator.serviceWorker;
  try {
    const registration = await workers.register(url);
    // Only a page that already had a worker is being updated; a first install changes nothing.
    const hadController = !!workers.controller;
    registration.addEventListener('updatefound', () => {
      const incoming = registration.installing;
      if (!incoming || !hadController) return;
      win.dispatchEvent(new Event('onUpdateBegin'));
      incoming.addEventListener('statechange', () => {
        // The new build waits until told; take it over now and restart on the switch.
        if (incoming.state === 'installed') incoming.postMessage({ type: 'SKIP_WAITING' });
      });
    });
    let switched = false;
    workers.addEventListener('controllerchange', () => {
      if (!hadController || switched) return;
      switched = true;
      win.dispatchEvent(new Event('onUpdateEnd'));
    });
  } catch (e) {
    console.error('Offline worker registration failed', e);
  }
}
