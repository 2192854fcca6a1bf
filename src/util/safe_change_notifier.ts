import { ChangeNotifier } from '../foundation/notifiers.ts';

/**
 * A change notifier that falls silent once its owner has disposed of it, so asynchronous work that
 * finishes afterwards notifies nobody instead of failing.
 */
export class SafeChangeNotifier extends ChangeNotifier {
  /** Set by the owning provider when it disposes of the notifier. */
  disposed = false;

  override notifyListeners(): void {
    if (this.disposed || this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
