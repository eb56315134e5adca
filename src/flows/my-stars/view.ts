import './my-stars.css';
import { bindAction, runSafely } from '../../screen/controls';
import { notificationStatus, type NotifyOutcome } from '../../sharing/notify';
import { showDetailRow } from '../../sharing/star-facts';

/** What a tap on the list asks for: opening a star or deleting it, by its store key. */
export interface ListActions {
  open(key: string): void;
  remove(key: string): void;
}

let listHandler: ((event: Event) => void) | null = null;

/** One row of the list. */
export interface ListRow {
  key: string;
  name: string;
  location: string;
}

/** The rows shown at once: more than a tall phone screen holds. */
const firstRows = 24;
/** The rows added at each later step of a long list, in the browser's idle time. */
const rowsPerStep = 100;
/** How long a step may wait for idle time, in milliseconds, while the browser stays busy. */
const stepDeadlineMs = 250;

/** What each list shows now, so that the same rows are not built again. */
const shownLists = new WeakMap<HTMLElement, string>();

/** The rows of a long list still to be added. */
const buildingLists = new WeakMap<HTMLElement, { rows: ListRow[] }>();

const rowTemplates = new WeakMap<Document, HTMLElement>();

/** One empty row of the list, made once per document, for the rows to be cloned from. */
function rowTemplate(doc: Document): HTMLElement {
  let row = rowTemplates.get(doc);
  if (!row) {
    row = doc.createElement('li');
    row.className = 'star-row';
    const open = doc.createElement('button');
    open.type = 'button';
    open.className = 'star-open';
    const title = doc.createElement('strong');
    title.className = 'star-row-name';
    const place = doc.createElement('span');
    place.className = 'star-row-location';
    open.append(title, place);
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'star-delete';
    row.append(open, remove);
    rowTemplates.set(doc, row);
  }
  return row;
}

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

  /**
   * Shows the list: one row per star, in the order given, texts set as text. A list that
   * shows these very rows already is kept as it is (BACK from a star's details). A long list
   * shows its first screenful at once and the rest after it, in order, a hundred rows at a time
   * in the browser's idle time, so that the page's fade and first frames never wait for rows
   * out of sight; rows are cloned from one made once, and rows out of sight are neither laid
   * out nor painted (`content-visibility` in the styles).
   */
  showList(rows: ListRow[]): void {
    const list = this.element('star-list');
    const signature = rows
      .map(({ key, name, location }) => `${key}\u0000${name}\u0000${location}`)
      .join('\u0001');
    if (shownLists.get(list) === signature) return;
    shownLists.set(list, signature);
    const building = { rows: rows.slice(firstRows) };
    buildingLists.set(list, building);
    list.replaceChildren(this.rowsOf(rows.slice(0, firstRows)));
    const win = this.doc.defaultView;
    const later = (step: () => void): void => {
      if (typeof win?.requestIdleCallback === 'function') {
        win.requestIdleCallback(step, { timeout: stepDeadlineMs });
      } else win?.setTimeout(step, 0);
    };
    const more = (): void => {
      // A newer list has replaced this one.
      if (buildingLists.get(list) !== building) return;
      list.append(this.rowsOf(building.rows.splice(0, rowsPerStep)));
      if (building.rows.length > 0) later(more);
      else buildingLists.delete(list);
    };
    if (building.rows.length === 0) buildingLists.delete(list);
    else later(more);
  }

  /** The rows for these stars, cloned from the one made once. */
  private rowsOf(rows: readonly ListRow[]): DocumentFragment {
    const template = rowTemplate(this.doc);
    const fragment = this.doc.createDocumentFragment();
    for (const { key, name, location } of rows) {
      const row = template.cloneNode(true) as HTMLElement;
      row.dataset.key = key;
      const open = row.firstElementChild as HTMLElement;
      open.dataset.key = key;
      (open.firstElementChild as HTMLElement).textContent = name;
      (open.lastElementChild as HTMLElement).textContent = location;
      const remove = row.lastElementChild as HTMLElement;
      remove.dataset.key = key;
      remove.setAttribute('aria-label', `Delete ${name}`);
      fragment.append(row);
    }
    return fragment;
  }

  /** Takes one star's row out of the list, leaving the others as they are. */
  removeRow(key: string): void {
    const list = this.element('star-list');
    shownLists.delete(list);
    const building = buildingLists.get(list);
    if (building) building.rows = building.rows.filter((row) => row.key !== key);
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

  /** Fills the details page; a row with nothing to say is hidden. */
  showDetails(details: {
    name: string;
    recipient: string;
    location: string;
    /** The catalogue star, or "" for a star named before the catalogue (its row is hidden). */
    catalogue: string;
    attributes: string;
  }): void {
    this.element('my-star-name').textContent = details.name;
    showDetailRow(this.doc, 'my-star-recipient', details.recipient);
    showDetailRow(this.doc, 'my-star-location', details.location);
    showDetailRow(this.doc, 'my-star-catalogue', details.catalogue);
    showDetailRow(this.doc, 'my-star-attributes', details.attributes);
  }
}
