/** The web build's service worker; native apps have none. */
export function registerServiceWorker(): void {}
