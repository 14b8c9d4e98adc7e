import { ChangeNotifier } from '../../state/change_notifier';

export interface DevAccount {
  readonly email: string;
  readonly name: string;
}

interface PendingRequest {
  readonly accounts: readonly DevAccount[];
  readonly resolve: (choice: DevAccount | null) => void;
}

/**
 * The bridge between the web sign-in module and the chooser sheet the root renders: the module
 * asks, the sheet answers with an account or with null when it is closed.
 */
export class DevSignInChooser extends ChangeNotifier {
  private pending: PendingRequest | null = null;

  get pendingAccounts(): readonly DevAccount[] | null {
    return this.pending?.accounts ?? null;
  }

  request(accounts: readonly DevAccount[]): Promise<DevAccount | null> {
    this.pending?.resolve(null);
    return new Promise((resolve) => {
      this.pending = { accounts, resolve };
      this.notifyListeners();
    });
  }

  answer(choice: DevAccount | null): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.notifyListeners();
    pending.resolve(choice);
  }
}

export const devSignInChooser = new DevSignInChooser();
