import './name-a-star.css';
import '../../ui/toolkit.css';
import { bindAction, clickOrTap, runSafely } from '../../screen/controls';
import {
  constellationPicture,
  getConstellation,
  locationText,
  sortedByName,
} from '../../screen/catalogue';
import { trace } from '../../lib/trace';
import { notifiedText, type NotifyOutcome } from '../../sharing/notify';
import type { ConstellationInfo } from '@zenthar/wire';
import { DatePicker } from '../../ui/datepicker';
import { styleTickBoxes, tickBoxRow } from '../../ui/tickbox';
import { ListWheel } from '../../ui/wheel';
import {
  checkPage1,
  keepMobileNumber,
  recipientNumber,
  type Page1Fields,
  type Page1Problem,
} from './page1';
import { waitingForApprovalText } from './messages';

/** The standard characteristics, in list order; each box's value is its word. */
export const standardWords = [
  'Adventurous',
  'Artistic',
  'Athletic',
  'Beautiful',
  'Brave',
  'Cool',
  'Creative',
  'Determined',
  'Fearless',
  'Forgiving',
  'Funny',
  'Gorgeous',
  'Graceful',
  'Handsome',
  'Happy',
  'Inspiring',
  'Intelligent',
  'Interesting',
  'Kind',
  'Likable',
  'Lovable',
  'Musical',
  'Playful',
  'Sensitive',
  'Strong',
  'Sweet',
  'Talented',
  'Thoughtful',
  'Tough',
];

/** How many characteristics a star carries at most. */
export const maxWords = 5;

/** What the view needs to know at its creation. */
export interface NameStarViewOptions {
  pixelRatio: number;
  /** The Android look of the date picker: at the top, opened by the page. */
  androidLook: boolean;
  starDateEarliest: Date;
  starDateLatest: Date;
  /** The catalogue as received, for the labels. */
  catalogue: () => readonly Partial<ConstellationInfo>[];
  /** Told of each constellation the labels show, for where it can be seen from. */
  constellationShown?: (row: Partial<ConstellationInfo>) => void;
}

/** Where a purchase stands: armed, under way until its outcome, or done once the star has its code. */
export type PurchaseState = 'ready' | 'busy' | 'pending' | 'done';

/** The page-1 fields' ids, in page order. */
const page1Ids: Record<keyof Page1Fields, string> = {
  starName: 'text-star-name',
  starDate: 'date-star-date',
  buyerName: 'text-buyer-name',
  buyerEmail: 'text-buyer-email',
  recipientMobile: 'text-recipient-mobile',
  recipientEmail: 'text-recipient-email',
};

/**
 * The naming pages' elements. It is made once per run, with the wheels and the date picker;
 * each Name a Star controller works through it.
 */
export class NameStarView {
  readonly constellationWheel: ListWheel;
  readonly zodiacWheel: ListWheel;
  readonly datePicker: DatePicker;
  private readonly list: HTMLElement;
  private errorBoxHandler: ((event: Event) => void) | null = null;
  private catalogueListener: (() => void) | null = null;
  private flaggedChecks = false;

  constructor(
    private readonly doc: Document,
    private readonly options: NameStarViewOptions,
  ) {
    const onWheel = (value: string) =>
      runSafely('setConstellationValues', () => this.setConstellationValues(value));
    this.constellationWheel = new ListWheel(this.select('constellations'), { onChange: onWheel });
    this.zodiacWheel = new ListWheel(this.select('zodiacs'), { onChange: onWheel });
    this.zodiacWheel.hide();
    this.datePicker = new DatePicker(this.input('date-star-date'), {
      earliest: options.starDateEarliest,
      latest: options.starDateLatest,
      look: options.androidLook ? 'android' : 'ios',
    });
    if (options.androidLook) bindAction(this.input('date-star-date'), () => this.datePicker.open());
    this.list = this.element('attribute-list');
    for (const word of standardWords) this.list.append(tickBoxRow(doc, word));
    keepMobileNumber(this.input('text-recipient-mobile'));
  }

  /** Gives every tick box the app's look; run at document ready. */
  styleTickBoxes(): void {
    styleTickBoxes(this.doc);
  }

  /** Builds the constellation wheel from the catalogue, sorted by name; it starts on its first entry. */
  showCatalogue(catalogue: readonly Partial<ConstellationInfo>[]): void {
    const select = this.select('constellations');
    select.replaceChildren(
      ...sortedByName(catalogue).map((row) => {
        const option = this.doc.createElement('option');
        option.value = String(row.ConstellationID);
        option.textContent = String(row.Constellation ?? '');
        return option;
      }),
    );
    select.selectedIndex = 0;
    this.constellationWheel.refresh();
    if (!this.zodiacWheel.isShown) this.constellationWheel.show();
    this.catalogueListener?.();
  }

  /** Runs the listener each time the catalogue has filled the constellation wheel. */
  onCatalogueShown(listener: () => void): void {
    this.catalogueListener = listener;
  }

  /** Selects a value in the constellation list, as start-up does with "10". */
  selectConstellation(value: string): void {
    const select = this.select('constellations');
    if ([...select.options].some((option) => option.value === value)) {
      this.constellationWheel.setValue(value, { notify: false });
    }
  }

  /** Fills the constellation labels of the location and confirmation pages, and the picture band. */
  setConstellationValues(constID: string | number): void {
    trace(`constid: ${constID}`);
    const row = getConstellation(this.options.catalogue(), constID);
    trace(`setConstellationValues: ${row.Constellation ?? ''}`);
    const name = String(row.Constellation ?? '');
    const location = row.ConstellationID === undefined ? '' : locationText(row);
    this.text('label-constellation-name', name);
    this.text('label-constellation-location', location);
    this.text('label-constellation-shortdescription', String(row.ShortDescription ?? ''));
    this.text('label-confirm-constellation-name', name);
    this.text('label-confirm-constellation-location', location);
    const band = this.element('constellation-picture');
    band.style.backgroundImage = row.Symbol
      ? `url("${constellationPicture(row.Symbol, this.options.pixelRatio)}")`
      : '';
    this.options.constellationShown?.(row);
  }

  /** Shows the other wheel; its current entry becomes the place the labels show. */
  switchWheel(type: 'constellation' | 'zodiac'): void {
    this.showWheel(type);
    this.setConstellationValues(this.chosenLocation().value);
  }

  /** Which wheel is shown, and its value. */
  chosenLocation(): { type: 'constellation' | 'zodiac'; value: string } {
    return this.constellationWheel.isShown
      ? { type: 'constellation', value: this.select('constellations').value }
      : { type: 'zodiac', value: this.select('zodiacs').value };
  }

  /** Sets a wheel to a value without a turn's side effects, and shows it. */
  showWheel(type: 'constellation' | 'zodiac', value?: string): void {
    const [shown, hidden] =
      type === 'constellation'
        ? [this.constellationWheel, this.zodiacWheel]
        : [this.zodiacWheel, this.constellationWheel];
    if (value !== undefined) shown.setValue(value, { notify: false });
    shown.show();
    hidden.hide();
    this.markWheelSwitch(type);
  }

  /** Says on the "Constellation"/"Zodiac" pair which wheel is shown. */
  private markWheelSwitch(type: 'constellation' | 'zodiac'): void {
    this.element('show-constellations').setAttribute(
      'aria-pressed',
      String(type === 'constellation'),
    );
    this.element('show-zodiacs').setAttribute('aria-pressed', String(type === 'zodiac'));
  }

  /** The page-1 fields' texts. */
  readPage1(): Page1Fields {
    const fields = {} as Page1Fields;
    for (const [name, id] of Object.entries(page1Ids)) {
      fields[name as keyof Page1Fields] = this.input(id).value;
    }
    fields.recipientMobile = recipientNumber(fields.recipientMobile);
    return fields;
  }

  /** Writes page-1 fields; a member left out keeps what the field shows. */
  writePage1(fields: Partial<Page1Fields>): void {
    for (const [name, value] of Object.entries(fields)) {
      const id = page1Ids[name as keyof Page1Fields];
      if (id && value !== undefined) this.input(id).value = value;
    }
  }

  /** Runs the page-1 checks, showing a message before each failing field; true when all pass. */
  runPage1Checks(): boolean {
    const problems = checkPage1(this.readPage1());
    this.showPage1Problems(problems);
    if (!this.flaggedChecks) {
      this.flaggedChecks = true;
      // Flagged fields are tested again as they are changed. Not on leaving a field: a message
      // vanishing then would move the field being tapped from under the finger.
      for (const id of Object.values(page1Ids)) {
        const field = this.input(id);
        const recheck = () => {
          if (this.doc.querySelector('.field-error:not([hidden])')) {
            this.showPage1Problems(checkPage1(this.readPage1()));
          }
        };
        field.addEventListener('input', recheck);
        field.addEventListener('change', recheck);
      }
    }
    return problems.length === 0;
  }

  /** The confirmation page's star name and recipient lines. */
  showConfirmation(starName: string, recipient: string): void {
    this.text('label-confirm-starname', starName);
    this.text('label-confirm-recipient', recipient);
  }

  /** The confirmation page's attribute line. */
  showAttributeLine(text: string): void {
    this.text('label-confirm-attribute-0', text);
  }

  /** The characteristics list's boxes, top to bottom, own words first. */
  boxes(): HTMLInputElement[] {
    return [...this.list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  }

  /** Whether a box is one of the user's own words. */
  isOwnWord(box: HTMLInputElement): boolean {
    return box.closest('[data-own-word]') !== null;
  }

  /** Inserts an own word's row at the top of the list. */
  addOwnWordRow(word: string, checked: boolean): HTMLInputElement {
    const row = tickBoxRow(this.doc, word, { checked });
    row.dataset.ownWord = 'true';
    this.list.prepend(row);
    styleTickBoxes(row);
    return row.querySelector('input') as HTMLInputElement;
  }

  /** Disables or enables every unticked box (ticked ones stay free to untick), and counts the ticked. */
  disableUnticked(disabled: boolean): void {
    const boxes = this.boxes();
    for (const box of boxes) {
      if (!box.checked) box.disabled = disabled;
      else box.disabled = false;
    }
    this.text('attribute-count', `${boxes.filter((box) => box.checked).length} of ${maxWords}`);
  }

  /** Runs the action after every tap in the characteristics list, once the box has toggled. */
  onListTap(action: () => void): void {
    this.list.onclick = () => runSafely('characteristics list', action);
  }

  /** The own-word popup's field. */
  ownWordField(): HTMLInputElement {
    return this.input('text-own-word');
  }

  /** Empties the six page-1 fields and the confirmation page's lines, after a star is filed. */
  clearForNextStar(): void {
    for (const id of Object.values(page1Ids)) this.input(id).value = '';
    this.showConfirmation('', '');
    this.showAttributeLine('');
  }

  /** Ends the completion page's sentence with whether, and how, the recipient was told. */
  showNotified(outcome: NotifyOutcome): void {
    this.text('completion-notified', notifiedText(outcome));
  }

  /** Marks both purchase controls as armed, busy (with a spinner) or done. */
  showPurchaseState(controls: readonly HTMLElement[], state: PurchaseState): void {
    for (const control of controls) {
      control.setAttribute('aria-disabled', String(state !== 'ready'));
      control.setAttribute('aria-busy', String(state === 'busy'));
      control.classList.toggle('is-busy', state === 'busy');
    }
    const status = { busy: 'Your purchase is under way\u2026', pending: waitingForApprovalText };
    this.element('purchase-status').textContent =
      state === 'busy' || state === 'pending' ? status[state] : '';
  }

  /** Shows the store's price before the purchase, or nothing without one. */
  showPrice(price: string): void {
    const line = this.element('purchase-price');
    line.textContent = price === '' ? '' : `Name this star for ${price}`;
    line.hidden = price === '';
  }

  /**
   * Shows the error box with the store's text and a plain explanation, hidden again at the
   * next tap on the confirmation page.
   */
  showError(text: string, explanation = ''): void {
    const box = this.element('errormessage');
    const storeText = this.doc.createElement('strong');
    storeText.className = 'error-box-text';
    storeText.textContent = text;
    const plain = this.doc.createElement('span');
    plain.className = 'error-box-explanation';
    plain.textContent = explanation;
    box.replaceChildren(storeText, ...(explanation ? [plain] : []));
    box.hidden = false;
    const page = this.element('nameStar4');
    if (this.errorBoxHandler) page.removeEventListener(clickOrTap, this.errorBoxHandler);
    this.errorBoxHandler = () => this.hideError();
    page.addEventListener(clickOrTap, this.errorBoxHandler);
  }

  /** Hides the error box and stops listening for the tap that hides it. */
  hideError(): void {
    this.element('errormessage').hidden = true;
    if (this.errorBoxHandler) {
      this.element('nameStar4').removeEventListener(clickOrTap, this.errorBoxHandler);
      this.errorBoxHandler = null;
    }
  }

  /** The element with this id; the naming pages are mounted at start. */
  element(id: string): HTMLElement {
    const element = this.doc.getElementById(id);
    if (!element) throw new Error(`The element ${id} is missing`);
    return element;
  }

  private showPage1Problems(problems: Page1Problem[]): void {
    // The polite live region reads out what is wrong, field by field, once per change.
    const status = this.element('form-check-status');
    const spoken = problems
      .map((p) => `${this.fieldName(page1Ids[p.field])}: ${p.message}`)
      .join(' ');
    if (status.textContent !== spoken) status.textContent = spoken;
    for (const label of this.doc.querySelectorAll<HTMLElement>('#form-edit-star .field-error')) {
      const problem = problems.find((p) => page1Ids[p.field] === label.dataset.errorFor);
      label.textContent = problem?.message ?? '';
      label.hidden = !problem;
      const field = this.doc.getElementById(label.dataset.errorFor ?? '');
      field?.classList.toggle('is-invalid', Boolean(problem));
      field?.setAttribute('aria-invalid', String(Boolean(problem)));
    }
  }

  /** A field's short name, as its placeholder shows it. */
  private fieldName(id: string): string {
    const field = this.input(id);
    return field.getAttribute('aria-label') ?? field.placeholder;
  }

  private text(id: string, text: string): void {
    this.element(id).textContent = text;
  }

  private input(id: string): HTMLInputElement {
    return this.element(id) as HTMLInputElement;
  }

  private select(id: string): HTMLSelectElement {
    return this.element(id) as HTMLSelectElement;
  }
}
