import { makeAutoObservable } from 'mobx';

export interface AlertAction {
  label: string;
  isDefault?: boolean;
  onPress: () => void;
}

export interface AlertContent {
  title: string;
  content: string;
  actions: AlertAction[];
}

export interface DialogEntry extends AlertContent {
  id: number;
}

/** Open dialogs, bottom first; each new one goes on top. */
class DialogStack {
  entries: DialogEntry[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable<DialogStack, 'nextId'>(this, { nextId: false }, { autoBind: true });
  }

  get count(): number {
    return this.entries.length;
  }

  showAlert(alert: AlertContent): void {
    this.entries.push({ ...alert, id: this.nextId++ });
  }

  /** Closes the top dialog; false when none is open. */
  closeTop(): boolean {
    return this.entries.pop() !== undefined;
  }

  clear(): void {
    this.entries = [];
  }
}

export const dialogs = new DialogStack();
