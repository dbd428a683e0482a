import { currentRouteKey, onRoutesRemoved } from './navigation';

/** A class whose instance is registered; its name says which in errors. */
export type Key<T> = abstract new (...args: any[]) => T;

export interface LazyPutOptions {
  /** Keep the registration when its instance is dropped, so a later find makes a new one. */
  recreatable?: boolean;
}

interface Made {
  value: unknown;
  /** The route the instance is tied to; undefined for the app-wide scope. */
  routeKey: string | undefined;
}

interface Registration {
  factory: () => unknown;
  recreatable: boolean;
  made?: Made;
}

const registrations = new Map<Key<unknown>, Registration>();

function close(value: unknown): void {
  const onClose = (value as { onClose?: unknown } | null)?.onClose;
  if (typeof onClose === 'function') onClose.call(value);
}

/**
 * Registers `factory` under `key`; it runs on the first `find`. The instance is tied to
 * the route current then and is closed and dropped when that route leaves the stack.
 */
export function lazyPut<T>(key: Key<T>, factory: () => T, options: LazyPutOptions = {}): void {
  registrations.set(key, { factory, recreatable: options.recreatable ?? false });
}

/** The instance registered under `key`, made now if there is none. */
export function find<T>(key: Key<T>): T {
  const registration = registrations.get(key);
  if (registration === undefined) throw new Error(`${key.name} is not registered`);
  if (registration.made === undefined) {
    const value = registration.factory();
    registration.made = { value, routeKey: currentRouteKey() };
  }
  return registration.made.value as T;
}

/** Closes every live instance and forgets every registration. */
export function reset(): void {
  const live = [...registrations.values()].flatMap((r) => (r.made ? [r.made.value] : []));
  registrations.clear();
  live.forEach(close);
}

onRoutesRemoved((keys) => {
  const gone = new Set(keys);
  for (const [key, registration] of [...registrations]) {
    const made = registration.made;
    if (made?.routeKey === undefined || !gone.has(made.routeKey)) continue;
    registration.made = undefined;
    if (!registration.recreatable) registrations.delete(key);
    close(made.value);
  }
});
