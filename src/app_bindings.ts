import AsyncStorage from '@react-native-async-storage/async-storage';

import { Controller } from './controller';
import { controllerHost } from './framework/controller_host';
import { lazyPut } from './framework/locator';
import { HistoryStore } from './history_store';
import { NetworkManagerController } from './network_controller';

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
    lazyPut(NetworkManagerController, () => new NetworkManagerController(), { recreatable: true });
  },
};
