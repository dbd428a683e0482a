/**
 * React Navigation, the native stack with its header, the dialog and
 * snack-bar hosts and what they draw with are a large part of the web bundle,
 * and the first page (the splash screen) needs none of them: the web build
 * keeps them in a chunk of their own, which loads while that page shows.
 */
import { lazyModule } from '../platform/lazy_module';

export type AppStackModule = typeof import('./app_stack');

export const appStack = lazyModule<AppStackModule>('app', () => import('./app_stack'));
