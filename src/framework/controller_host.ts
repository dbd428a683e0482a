import { devLog } from './log';
import { push } from './navigation';
import { snackbars, type SnackbarContent } from './snackbar_queue';

/** What the lookup controller needs of the screens, wired to the framework. */
export const controllerHost = {
  showSnackbar(snackbar: SnackbarContent): void {
    snackbars.show(snackbar);
  },
  openNumbersPage(): void {
    push('NumbersListPage');
  },
  log(line: string): void {
    devLog.log(line);
  },
};
