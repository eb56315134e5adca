/*
 * The word shown while an older Zenthar in another tab keeps the star store from opening. The
 * interface is held meanwhile: a star named before its store is there would be lost.
 */
import { closeOtherTabsText } from '../services/keeping';
import { holdInterface } from '../ui/hold';

/** Shows "Close Zenthar in your other tabs" and holds the interface until the store opens. */
export function showStoreWait(doc: Document, opened: Promise<unknown>): void {
  const notice = doc.createElement('p');
  notice.id = 'store-wait';
  notice.className = 'store-wait';
  notice.setAttribute('role', 'alert');
  notice.textContent = closeOtherTabsText;
  (doc.getElementById('app') ?? doc.body).append(notice);
  void holdInterface(opened, doc)
    .catch(() => undefined)
    .finally(() => notice.remove());
}
