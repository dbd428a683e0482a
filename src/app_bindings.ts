import { Controller } from './controller';
import { controllerHost } from './framework/controller_host';
import { lazyPut } from './framework/locator';
import { NetworkManagerController } from './network_controller';

/** The start-up registrations: both controllers are made on their first look-up. */
export const AppIntialBindings = {
  dependencies(): void {
    lazyPut(Controller, () => new Controller({ host: controllerHost }), { recreatable: true });
    lazyPut(NetworkManagerController, () => new NetworkManagerController(), { recreatable: true });
  },
};
