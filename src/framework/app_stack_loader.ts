/**
 * Where the app shell takes its navigator from. Native bundles hold it from
 * the start; the web build fetches it as a chunk of its own while the first
 * page shows (`app_stack_loader.web.ts`).
 */
import type { LazyModule } from '../platform/lazy_module';
import * as stack from './app_stack';

export type AppStackModule = typeof stack;

export const appStack: LazyModule<AppStackModule> = {
  what: 'app',
  loaded: () => stack,
  load: () => Promise.resolve(stack),
  preload: () => {},
  onLoaded: () => () => {},
};
