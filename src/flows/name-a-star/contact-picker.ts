/*
 * "Pick from Contacts" on the first naming page: the phone's address book is read once per
 * run, tidied and listed over the form; a tap on a person opens a chooser of their numbers
 * and addresses, and the choice fills the recipient's mobile or e-mail field.
 */
import './contacts.css';
import { holdFocus, type FocusHold } from '../../ui/focus';
import panelsMarkup from './contact-panels.html?raw';
import type { ContactCard } from '../../platform/definitions';
import { ContactRows } from './contact-rows';
import { readAheadOf, readingOf, type Reading } from './contact-reading';
import { bindAction, clickOrTap, runSafely } from '../../screen/controls';
import { isAndroidUserAgent } from '../../platform/profile';
import type { AppContext } from '../../screen/state';
import { trace } from '../../lib/trace';
import { setUpScrollPane } from '../../ui/scrollpane';
import {
  contactMethods,
  fieldValue,
  findContact,
  prepareContacts,
  type ContactMethod,
  type PreparedContact,
} from './contacts';

/** The activity indicator's title while the address book is read. */
export const loadingTitle = 'Loading your contacts...';

/** The activity indicator's message while the address book is read. */
export const loadingMessage = 'loading';

/** What "Pick from Contacts" says when the phone will not let the app read its address book. */
export const contactsRefusedMessage =
  "Zenthar cannot read your contacts. Allow it access to Contacts in the phone's Settings, " +
  'or type the number or address.';

/** What "Pick from Contacts" says when the address book has no one in it. */
export const noContactsMessage =
  'There are no contacts on this phone to pick from. Type the number or address instead.';

/**
 * How long after "Pick from Contacts" the rows start taking taps. The list appears under the
 * finger that tapped the button, and the phone's delayed click of that same tap must not pick
 * whoever happens to be there.
 */
export const rowTapDelayMs = 300;

export { rowsPerGroup } from './contact-rows';

/** What the picker needs of the app: the page, the phone's services, the user agent, the run's state. */
export type ContactPickerContext = Pick<
  AppContext,
  'doc' | 'services' | 'userAgent' | 'state' | 'alert'
>;

/** A service the profile may lack; calling on an absent one is the error the opening reports. */
function present<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`The ${name} is absent`);
  return service;
}

/** Error objects say nothing as JSON; the trace gets their message instead. */
function traceable(error: unknown): unknown {
  return error instanceof Error ? String(error) : error;
}

function element<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The element ${id} is missing`);
  return found as T;
}

/** Puts the contact list and the chooser on page nameStar1, once. */
export function mountContactPanels(doc: Document): void {
  if (doc.getElementById('contact-container')) return;
  // The markup is the app's own, bundled with it; no outside text is parsed here.
  element(doc, 'nameStar1').append(doc.createRange().createContextualFragment(panelsMarkup));
}

/**
 * The contact list over the form and the chooser of a person's numbers and addresses, with
 * the handlers that open, fill and close them.
 */
export class ContactPicker {
  private readonly android: boolean;
  private readonly page: HTMLElement;
  private readonly pick: HTMLElement;
  private readonly loading: HTMLElement;
  private readonly list: HTMLElement;
  private readonly rows: HTMLElement;
  private readonly chooser: HTMLElement;
  private readonly chooserBox: HTMLElement;
  private readonly methodRows: HTMLElement;
  private readonly mobileField: HTMLInputElement;
  private readonly emailField: HTMLInputElement;
  private rowTap: ((event: Event) => void) | null = null;
  private rowTapTimer: ReturnType<typeof setTimeout> | undefined;
  private chooserTap: ((event: Event) => void) | null = null;
  private listFocus: FocusHold | null = null;
  private chooserFocus: FocusHold | null = null;
  private readonly listed: ContactRows;
  /** The book read ahead of the first opening, until an opening takes it; null when none was. */
  private readAhead: Promise<Reading | null> | null = null;
  /** Whether an opening has asked for the book, after which nothing is read ahead. */
  private bookAsked = false;

  constructor(private readonly context: ContactPickerContext) {
    const { doc } = context;
    this.android = isAndroidUserAgent(context.userAgent);
    this.page = element(doc, 'nameStar1');
    this.pick = element(doc, 'pick-contacts');
    this.loading = element(doc, 'contacts-loading');
    this.list = element(doc, 'contact-container');
    this.rows = element(doc, 'contact-list');
    this.listed = new ContactRows(this.rows);
    this.chooser = element(doc, 'contact-methods');
    this.chooserBox = element(doc, 'contact-methods-box');
    this.methodRows = element(doc, 'contact-method-list');
    this.mobileField = element<HTMLInputElement>(doc, 'text-recipient-mobile');
    this.emailField = element<HTMLInputElement>(doc, 'text-recipient-email');
  }

  /** The prepared contacts of this run, in list order; only the picker writes them. */
  private get contacts(): PreparedContact[] {
    return this.context.state.contacts as PreparedContact[];
  }

  /** "Pick from Contacts": shows the list built earlier, or reads the address book to build it. */
  open(): void {
    try {
      if (this.android) this.setFormLocked(true);
      if (this.contacts.length > 0) {
        this.showList();
        // Each showing starts at the top of the list.
        this.renewScroller(this.rows);
      } else this.readAddressBook();
      this.armRowTap();
    } catch (error) {
      this.openingFailed(error);
    }
  }

  /**
   * Reads and tidies the book in idle time, as the page that offers it opens, when that asks
   * the user nothing, so that the first opening only has rows to build. Reading what the user
   * already allowed early changes nothing they see: the opening still shows the indicator and
   * says what it would have said, a failure included.
   */
  readAheadWhenIdle(): void {
    const book = this.context.services.addressBook;
    if (!book?.readableWithoutAsking) return;
    const view = this.context.doc.defaultView;
    const start = (): void => {
      if (this.bookAsked || this.readAhead) return;
      this.readAhead = readAheadOf(book);
    };
    if (view?.requestIdleCallback) view.requestIdleCallback(start, { timeout: 1000 });
    else setTimeout(start, 0);
  }

  /** "Close" (and the back key while the list is shown): back to the form. */
  close(): void {
    this.list.hidden = true;
    this.setFormLocked(false);
    this.listFocus?.release();
    this.listFocus = null;
  }

  /** Hides the chooser; it takes no further tap until it is shown again. */
  hideContactMethods(): void {
    this.chooser.hidden = true;
    if (this.chooserTap) this.chooserBox.removeEventListener(clickOrTap, this.chooserTap);
    this.chooserTap = null;
    this.chooserFocus?.release();
    this.chooserFocus = null;
  }

  /**
   * Builds the list from the address book's cards (tidied already, when read ahead),
   * replacing whatever an earlier answer built.
   */
  contactsFound(
    cards: readonly ContactCard[],
    prepared: readonly PreparedContact[] = prepareContacts(cards),
  ): void {
    this.listed.fill(prepared);
    const contacts = this.contacts;
    contacts.length = 0;
    for (const contact of prepared) contacts.push(contact);
    if (prepared.length > 0) {
      this.showList();
      this.renewScroller(this.rows);
    } else if (this.android) {
      this.setFormLocked(false);
    }
    this.stopIndicator();
    this.loading.hidden = true;
    if (prepared.length === 0) void this.context.alert(noContactsMessage);
  }

  /** The address book could not be read: back to the form, saying so; a later tap tries again. */
  contactsFailed(failure: unknown): void {
    this.loading.hidden = true;
    this.stopIndicator();
    trace('Contact Error!', traceable(failure));
    if (this.android) this.setFormLocked(false);
    void this.context.alert(contactsRefusedMessage);
  }

  /** Starts the indicator, shows the notice and asks the address book for every card. */
  private readAddressBook(): void {
    const { services } = this.context;
    const indicator = present(services.activityIndicator, 'activity indicator');
    // The iPhone's indicator is a spinner alone, without texts.
    const spinnerOnly = this.context.state.currOS === 'ios';
    indicator
      .start(
        spinnerOnly ? { title: '', message: '' } : { title: loadingTitle, message: loadingMessage },
      )
      .catch((error: unknown) => this.openingFailed(error));
    this.loading.hidden = false;
    const book = present(services.addressBook, 'address book');
    this.bookAsked = true;
    const ahead = this.readAhead;
    // Read ahead once: a later opening reads the book again, as after any failure.
    this.readAhead = null;
    const reading = ahead ? ahead.then((read) => read ?? readingOf(book)) : readingOf(book);
    reading
      .then((read) =>
        'failure' in read
          ? this.contactsFailed(read.failure)
          : this.contactsFound(read.cards, read.prepared),
      )
      .catch((error: unknown) => this.openingFailed(error));
  }

  private openingFailed(error: unknown): void {
    this.stopIndicator();
    this.loading.hidden = true;
    trace('Pick from Contacts failed', traceable(error));
    // A phone without an address book would otherwise keep the form locked until a restart.
    if (this.android && this.list.hidden) this.setFormLocked(false);
  }

  private stopIndicator(): void {
    const indicator = this.context.services.activityIndicator;
    if (!indicator) return;
    runSafely('activity indicator stop', () => indicator.stop({}).then(() => undefined));
  }

  /**
   * On Android a tap on the list can reach a field under it and raise the keyboard, so the
   * form's fields are switched off and the button hidden while the list is up.
   */
  private setFormLocked(locked: boolean): void {
    for (const input of this.page.querySelectorAll<HTMLInputElement>('input')) {
      input.disabled = locked;
    }
    this.pick.hidden = locked;
  }

  private showList(): void {
    this.list.hidden = false;
    // Focus goes back to "Pick from Contacts", whichever way the list is left.
    this.listFocus ??= holdFocus(this.list, { onEscape: () => this.close(), returnTo: this.pick });
  }

  /** A scroller starts at the top with its bar measured for the rows it holds now. */
  private renewScroller(pane: HTMLElement): void {
    pane.scrollTop = 0;
    setUpScrollPane(pane);
  }

  /** Rows take one tap, and only once the tap that opened the list is surely over. */
  private armRowTap(): void {
    this.disarmRowTap();
    this.rowTapTimer = setTimeout(() => {
      this.rowTapTimer = undefined;
      this.rowTap = (event) => this.onRowTap(event);
      this.rows.addEventListener(clickOrTap, this.rowTap);
    }, rowTapDelayMs);
  }

  private disarmRowTap(): void {
    if (this.rowTapTimer !== undefined) clearTimeout(this.rowTapTimer);
    this.rowTapTimer = undefined;
    if (this.rowTap) this.rows.removeEventListener(clickOrTap, this.rowTap);
    this.rowTap = null;
  }

  private onRowTap(event: Event): void {
    const row = closestWithin(event, '.contact-row', this.rows);
    if (!row) return;
    event.preventDefault();
    event.stopPropagation();
    this.disarmRowTap();
    runSafely('chooseContact', () => this.chooseContact(row.dataset.contactId ?? ''));
  }

  /**
   * A person was tapped: their numbers and addresses are offered, and the form comes back.
   * The recipient's fields are emptied for the choice to come; a person with nothing to offer
   * leaves them as they were.
   */
  private chooseContact(idText: string): void {
    trace(`ContactID:${idText}`);
    const contact = findContact(this.contacts, idText);
    const methods = contact ? contactMethods(contact) : [];
    if (methods.length > 0) {
      this.mobileField.value = '';
      this.emailField.value = '';
    }
    this.showContactMethods(methods);
    this.close();
  }

  private showContactMethods(methods: readonly ContactMethod[]): void {
    this.methodRows.replaceChildren(...methods.map((method) => this.methodRow(method)));
    this.chooser.hidden = false;
    this.chooserFocus?.release();
    this.chooserFocus = holdFocus(this.chooserBox, {
      onEscape: () => this.hideContactMethods(),
      returnTo: this.pick,
    });
    this.renewScroller(this.methodRows);
    if (this.chooserTap) this.chooserBox.removeEventListener(clickOrTap, this.chooserTap);
    this.chooserTap = (event) => this.onChooserTap(event);
    this.chooserBox.addEventListener(clickOrTap, this.chooserTap);
  }

  private methodRow(method: ContactMethod): HTMLElement {
    const doc = this.context.doc;
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'method-row';
    row.dataset.kind = method.kind;
    row.dataset.value = method.value;
    if (method.label !== undefined) {
      const label = doc.createElement('span');
      label.className = 'method-label';
      label.textContent = `${method.label}:`;
      row.append(label, doc.createElement('br'));
    }
    const value = doc.createElement('span');
    value.className = 'method-value';
    value.textContent = method.value;
    row.append(value);
    return row;
  }

  /** Any tap in the box closes it; a tap on a row also writes that row's value into its field. */
  private onChooserTap(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const row = closestWithin(event, '.method-row', this.chooserBox);
    this.hideContactMethods();
    if (!row) return;
    const kind = row.dataset.kind === 'phone' ? 'phone' : 'email';
    const field = kind === 'phone' ? this.mobileField : this.emailField;
    // Written as a value, so the field's typing limit does not cut a long number short.
    field.value = fieldValue({ kind, value: row.dataset.value ?? '' });
    // The page's checks re-run on change, so a message about an empty field goes away.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** The element matching the selector that the tap landed in, inside the container only. */
function closestWithin(event: Event, selector: string, container: HTMLElement): HTMLElement | null {
  const target = event.target as Element | null;
  const found =
    typeof target?.closest === 'function' ? target.closest<HTMLElement>(selector) : null;
  return found && container.contains(found) ? found : null;
}

/**
 * Mounts the contact list and the chooser on page nameStar1 and binds "Pick from Contacts"
 * and "Close"; called once at start, before the other wiring.
 */
export function wireContactPicker(context: AppContext): ContactPicker {
  mountContactPanels(context.doc);
  const picker = new ContactPicker(context);
  bindAction(element(context.doc, 'pick-contacts'), () => picker.open());
  bindAction(element(context.doc, 'popupBoxClose'), () => picker.close());
  return picker;
}
