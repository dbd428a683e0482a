/**
 * On web the update page (with its animation) is a chunk of its own: a build
 * before its cut-off never shows it, and the splash screen starts its load at
 * once when the cut-off has passed, two seconds before the page comes up.
 */
import { lazyModule } from './framework/lazy_module';
import { devLog } from './framework/log';
import { describe } from './platform/errors';
import { colors } from './theme';
import { LazyScreen } from './widgets/lazy_screen';

const pageModule = lazyModule(() => import('./update_screen'));

export function loadUpdatePage(): void {
  pageModule.load().catch(() => {});
}

function logFailure(error: unknown): void {
  devLog.log(`The update page could not be loaded: ${describe(error)}`);
}

export function UpdatePageScreen() {
  return (
    <LazyScreen
      lazy={pageModule}
      page={(module) => <module.UpdatePage />}
      background={colors.indigo}
      onFailed={logFailure}
    />
  );
}
