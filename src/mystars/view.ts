import './mystars.css';
import { bindAction, runSafely } from '../shell/controls';
import { notificationStatus, type NotifyOutcome } from '../sharing/notify';

/** What a tap on the list asks for: opening a star or deleting it, by its store key. */
export interface ListActions {
  open(key: string): void;
  remove(key: string): void;
}

let listHandler: ((event: Event) => void) | null = null;

/** The My Stars pages' elements. */
export class MyStarsView {
  constructor(private readonly doc: Document) {}

  private element(id: string): HTMLElement {
    const element = this.doc.getElementById(id);
    if (!element) throw new Error(`The element ${id} is missing`);
    return element;
  }

  /**
   * Binds the list's two kinds of tap once for the whole page, replacing an earlier binding, so
   * that only the newest controller answers; both taps go no further.
   */
  bindList(actions: ListActions): void {
    const page = this.element('myStars');
    if (listHandler) page.removeEventListener('click', listHandler);
    listHandler = (event: Event) => {
      const target = event.target as Element | null;
      const remove = target?.closest<HTMLElement>('.star-delete');
      const open = target?.closest<HTMLElement>('.star-open');
      const key = (remove ?? open)?.dataset.key;
      if (key === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      runSafely('star list', () => (remove ? actions.remove(key) : actions.open(key)));
    };
    page.addEventListener('click', listHandler);
  }

  /** Rebuilds the list: one row per star, in the order given, texts set as text. */
  showList(rows: { key: string; name: string; location: string }[]): void {
    const list = this.element('star-list');
    list.replaceChildren(
      ...rows.map(({ key, name, location }) => {
        const row = this.doc.createElement('li');
        row.className = 'star-row';
        row.dataset.key = key;
        const open = this.doc.createElement('button');
        open.type = 'button';
        open.className = 'star-open';
        open.dataset.key = key;
        const title = this.doc.createElement('strong');
        title.className = 'star-row-name';
        title.textContent = name;
        const place = this.doc.createElement('span');
        place.className = 'star-row-location';
        place.textContent = location;
        open.append(title, place);
        const remove = this.doc.createElement('button');
        remove.type = 'button';
        remove.className = 'star-delete';
        remove.dataset.key = key;
        remove.setAttribute('aria-label', `Delete ${name}`);
        row.append(open, remove);
        return row;
      }),
    );
  }

  /** Takes one star's row out of the list, leaving the others as they are. */
  removeRow(key: string): void {
    for (const row of this.element('star-list').querySelectorAll<HTMLElement>('.star-row')) {
      if (row.dataset.key === key) row.remove();
    }
  }

  /** The keys of the rows, top to bottom. */
  rowKeys(): string[] {
    return [...this.element('star-list').querySelectorAll<HTMLElement>('.star-row')].map(
      (row) => row.dataset.key ?? '',
    );
  }

  /** Runs the action at a tap on the details page's "Send Again". */
  bindSendAgain(action: () => void): void {
    bindAction(this.element('send-again-stars'), action);
  }

  /** Offers "Send Again" only for a star named here; its last outcome is cleared. */
  showSendAgain(shown: boolean): void {
    this.element('send-again-stars').hidden = !shown;
    this.element('send-again-status').textContent = '';
  }

  /** Says what became of the notification sent again. */
  showSendAgainOutcome(outcome: NotifyOutcome): void {
    this.element('send-again-status').textContent = notificationStatus(outcome);
  }

  /** Fills the details page. */
  showDetails(details: {
    name: string;
    recipient: string;
    location: string;
    /** The catalogue star, or "" for a star named before the catalogue (its row is hidden). */
    catalogue: string;
    attributes: string;
  }): void {
    this.element('my-star-name').textContent = details.name;
    this.element('my-star-recipient').textContent = details.recipient;
    this.element('my-star-recipient-row').hidden = details.recipient === '';
    this.element('my-star-location').textContent = details.location;
    this.element('my-star-catalogue').textContent = details.catalogue;
    this.element('my-star-catalogue-row').hidden = details.catalogue === '';
    this.element('my-star-attributes').textContent = details.attributes;
  }
}
