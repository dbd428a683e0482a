import { makeAutoObservable } from 'mobx';

import type { SnackbarContent } from '../platform/snackbar_content';

export interface SnackbarEntry extends SnackbarContent {
  id: number;
}

/** Snack bars in order of asking; only the first one shows. */
class SnackbarQueue {
  entries: SnackbarEntry[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable<SnackbarQueue, 'nextId'>(this, { nextId: false }, { autoBind: true });
  }

  get current(): SnackbarEntry | undefined {
    return this.entries[0];
  }

  get isShowing(): boolean {
    return this.entries.length > 0;
  }

  show(content: SnackbarContent): void {
    this.entries.push({ ...content, id: this.nextId++ });
  }

  /** Closes the showing snack bar; false when none shows. */
  closeCurrent(): boolean {
    return this.entries.shift() !== undefined;
  }

  /** Closes the given snack bar if it is still the showing one. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.entries.shift();
  }

  clear(): void {
    this.entries = [];
  }
}

export const snackbars = new SnackbarQueue();
