import AsyncStorage from '@react-native-async-storage/async-storage';

import { Controller, type ControllerHost } from './controller';
import { dialogs } from './framework/dialog_stack';
import { lazyPut } from './framework/locator';
import { devLog } from './framework/log';
import { backStep, push } from './framework/navigation';
import { snackbars } from './framework/snackbar_queue';
import { HistoryStore } from './history_store';
import { NetworkManagerController, type NetworkManagerHost } from './network_controller';
import { netInfoConnectivity } from './platform/connectivity';

/** What the lookup controller needs of the screens, wired to the framework. */
export const controllerHost: ControllerHost = {
  showSnackbar(snackbar) {
    snackbars.show(snackbar);
  },
  openNumbersPage() {
    push('NumbersListPage');
  },
  log(line) {
    devLog.log(line);
  },
};

/** What the connectivity monitor needs of the screens, wired to the framework. */
export const networkManagerHost: NetworkManagerHost = {
  showDialog(alert) {
    dialogs.showAlert(alert);
  },
  backStep() {
    backStep();
  },
  log(line) {
    devLog.log(line);
  },
};

/** The start-up registrations: both controllers are made on their first look-up. */
export const AppIntialBindings = {
  dependencies(): void {
    lazyPut(
      Controller,
      () =>
        new Controller({
          host: controllerHost,
          historyStore: new HistoryStore(AsyncStorage, (line) => controllerHost.log(line)),
        }),
      { recreatable: true },
    );
    lazyPut(
      NetworkManagerController,
      () =>
        new NetworkManagerController({
          host: networkManagerHost,
          connectivity: netInfoConnectivity,
        }),
      { recreatable: true },
    );
  },
};
