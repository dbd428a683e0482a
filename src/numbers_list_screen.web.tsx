/**
 * On web the registered-numbers page is a chunk of its own: it opens only
 * after a lookup, so the home page has it loaded after its first render
 * (`preloadNumbersListPage`), and a page opened before then shows as soon as
 * it has loaded.
 */
import { lazyModule } from './framework/lazy_module';
import { devLog } from './framework/log';
import { describe } from './platform/errors';
import { colors } from './theme';
import { LazyScreen } from './widgets/lazy_screen';

const pageModule = lazyModule(() => import('./numbers_list_page'));

export function preloadNumbersListPage(): void {
  pageModule.preload();
}

function logFailure(error: unknown): void {
  devLog.log(`The registered-numbers page could not be loaded: ${describe(error)}`);
}

export function NumbersListScreen() {
  return (
    <LazyScreen
      lazy={pageModule}
      page={(module) => <module.NumbersListPage />}
      background={colors.background}
      onFailed={logFailure}
    />
  );
}
