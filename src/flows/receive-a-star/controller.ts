import './receive-a-star.css';
import type { FlowConfig, FlowController } from '../../screen/navigation';
import type { AppContext } from '../../screen/state';
import { activate, bindAction, clickOrTap } from '../../screen/controls';
import { trace } from '../../lib/trace';
import {
  attributeListText,
  attributeWords,
  catalogueText,
  receivedStarRecord,
  shownText,
  type StarRecord,
} from '../../services/record';
import { CANCELLED_NAMING, NO_STAR_NAMES, type StarLookupResult } from '@zenthar/wire';
import { showStarCode } from '../../sharing/star-code';
import { showDetailRow, showStarFacts } from '../../sharing/star-facts';
import type { RequestFailure } from '../../services/http';
import { enteredCode } from './entered-code';

const noStarNames = new Set(NO_STAR_NAMES);

/** How long the fly-through plays before the details prompt can be tapped. */
export const animationMs = 8000;

/** The fly-through as the flow uses it. */
export interface FlyThroughControl {
  /** Starts the flight with these words, stopping any flight still running. */
  start(words: readonly string[]): void;
  /** Ends the flight after the delay, replacing an end still pending. */
  scheduleEnd(delayMs: number): void;
}

/** What the code page says when the registry's lookup fails, by the way it failed. */
export const lookupFailureWords = {
  timeout: 'The star registry did not answer in time. Check your connection, then tap "Try Again".',
  unreachable:
    'The star registry could not be reached. Check your connection, then tap "Try Again".',
  refused: 'The star registry could not look up your star just now. Tap "Try Again" in a moment.',
} as const;

/** What the code page says when the phone's store fails; the star found is kept meanwhile. */
export const storeFailureWords = {
  save: 'Your star was found, but this phone could not keep it just now. Tap "Try Again".',
  full:
    'Your star was found, but this phone could not keep it: its storage is full. Free some ' +
    'space, then tap "Try Again".',
  read: 'This phone could not read the stars it keeps. Tap "Try Again".',
} as const;

/** The words for a failed lookup: the request's own failure tells a time-out from no route. */
export function lookupFailureText(failure: unknown): string {
  const f = failure as Partial<RequestFailure> | null;
  if (f?.statusText === 'timeout') return lookupFailureWords.timeout;
  if (f?.status === 0 && f.statusText === 'error') return lookupFailureWords.unreachable;
  return lookupFailureWords.refused;
}

/** The words for a failed save: a full store is named, as the user can do something about it. */
export function saveFailureText(failure: unknown): string {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' ? storeFailureWords.full : storeFailureWords.save;
}

let messageHandler: ((event: Event) => void) | null = null;

/** Shows the code page's message box until the page's next tap. */
export function showSeeMyStarMessage(doc: Document): void {
  const page = doc.getElementById('recieveStar1') as HTMLElement;
  (doc.getElementById('see-my-star-message') as HTMLElement).hidden = false;
  if (messageHandler) page.removeEventListener(clickOrTap, messageHandler);
  messageHandler = () => hideSeeMyStarMessage(doc);
  page.addEventListener(clickOrTap, messageHandler);
}

/** Hides the code page's message box and stops waiting for the tap. */
export function hideSeeMyStarMessage(doc: Document): void {
  (doc.getElementById('see-my-star-message') as HTMLElement).hidden = true;
  if (messageHandler) {
    doc.getElementById('recieveStar1')?.removeEventListener(clickOrTap, messageHandler);
    messageHandler = null;
  }
}

/** The Receive a Star flow: a star looked up by its code, the fly-through and the details. */
export class RetrieveStarController implements FlowController {
  /** A lookup, or the save of its star, is under way: "See My Star" waits for it to end. */
  private busy = false;
  /** What "Try Again" repeats: the step that failed last, with what it had. */
  private retry: (() => void) | null = null;

  constructor(
    private readonly context: AppContext,
    private readonly flyThrough: FlyThroughControl,
    config: FlowConfig = {},
  ) {
    this.init(config);
  }

  private get doc(): Document {
    return this.context.doc;
  }

  private get field(): HTMLInputElement {
    return this.doc.getElementById('text-star-code') as HTMLInputElement;
  }

  /** Prepares the code page; a code from a retrieval link is filled in, not looked up. */
  init(config: FlowConfig): void {
    trace('RetrieveStarController.init()');
    if (!config.code) showSeeMyStarMessage(this.doc);
    const seeMyStar = this.doc.getElementById('see-my-star') as HTMLElement;
    bindAction(seeMyStar, () => {
      if (this.busy) return;
      const code = enteredCode(this.field.value);
      // The field shows the code looked up, not the link or message it came in.
      if (code !== this.field.value) this.field.value = code;
      if (code !== '') this.getStar(code);
      else showSeeMyStarMessage(this.doc);
    });
    // Enter in the field does what "See My Star" does; assigned, so it is bound once.
    this.field.onkeydown = (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      activate(seeMyStar);
    };
    bindAction(this.doc.getElementById('receive-try-again') as HTMLElement, () => {
      const retry = this.retry;
      if (this.busy || !retry) return;
      this.hideFailure();
      retry();
    });
    this.hideFailure();
    bindAction(this.doc.getElementById('star-details-prompt') as HTMLElement, () =>
      this.context.navigation.next('recieveStar3'),
    );
    this.field.value = config.code ?? '';
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}

  /**
   * Looks a code up on the device, upper-cased and otherwise as given; one lookup at a time,
   * so that a second tap while one is under way neither asks again nor keeps the star twice.
   */
  getStar(code: string): void {
    if (this.busy) return;
    trace(code);
    this.busy = true;
    this.hideFailure();
    const upper = code.toUpperCase();
    this.context.serviceManager.getStarForStarCode(
      (star, starcode) => this.getStarSuccess(star, starcode),
      (failure) => this.failed(storeFailureWords.read, failure, () => this.getStar(code)),
      upper,
    );
  }

  /** Shows a star found on the device, or asks the registry for it. */
  getStarSuccess(star: StarRecord | undefined, starcode: string): void {
    if (star) {
      trace('RetrieveStarController.getStarSuccess() - displayStar from local data');
      this.displayStar(star);
      return;
    }
    trace(
      'RetrieveStarController.getStarSuccess() - Unable to find star locally...Retrieving it from Service',
    );
    void this.context.serviceManager.retrieveStar(
      (reply) => this.getRetrieveStarSuccess(reply),
      (failure) => this.getStarError(failure, starcode),
      starcode,
    );
  }

  /**
   * Stores a star the registry knows, or tells the user it knows none by that code, or that its
   * naming was cancelled.
   */
  getRetrieveStarSuccess(reply: Partial<StarLookupResult> | null): void {
    trace('getRetrieveStarSuccess()');
    this.busy = false;
    if (!reply || noStarNames.has(String(reply.StarName)) || !reply.StarID) {
      trace('Unable to retrieve star - invalid star code');
      void this.context.alert('Unable to retrieve star');
      return;
    }
    if (reply.Cancelled !== undefined) {
      // A refunded naming: its words instead of the star, and nothing new kept on the phone.
      trace('The naming of this star was cancelled');
      const words = typeof reply.Cancelled === 'string' ? reply.Cancelled.trim() : '';
      void this.context.alert(words === '' ? CANCELLED_NAMING : words);
      return;
    }
    this.saveRetrievedStar(receivedStarRecord(reply));
  }

  /** Keeps the star received; a failure keeps it in memory for "Try Again". */
  private saveRetrievedStar(record: StarRecord): void {
    this.busy = true;
    this.setRecipientRow('');
    this.context.serviceManager.saveStar(
      (saved) => this.saveRetrievedStarSuccess(saved),
      (failure) => this.saveRetrievedStarError(failure, record),
      record,
    );
  }

  /** Shows the star once the store has kept it. */
  saveRetrievedStarSuccess(star: StarRecord): void {
    trace('RetrieveStarController.saveRetrievedStarSuccess()');
    trace('Display Retrieved Star Data');
    this.displayStar(star);
  }

  /** A failed lookup says how it failed; "Try Again" asks for the same code again. */
  getStarError(failure: unknown, starcode: string): void {
    trace('RetrieveStarController.getStarError()');
    this.failed(lookupFailureText(failure), failure, () => this.getStar(starcode));
  }

  /** A failed save says so; "Try Again" saves the same star, without asking the registry. */
  saveRetrievedStarError(failure: unknown, record: StarRecord): void {
    trace('RetrieveStarController.saveRetrievedStarError()');
    this.failed(saveFailureText(failure), failure, () => this.saveRetrievedStar(record));
  }

  /** Ends the step under way with its words and "Try Again"; the code page keeps its code. */
  private failed(words: string, failure: unknown, retry: () => void): void {
    trace('Receiving failed', failure instanceof Error ? String(failure) : failure);
    this.busy = false;
    this.retry = retry;
    (this.doc.getElementById('receive-failure') as HTMLElement).hidden = false;
    (this.doc.getElementById('receive-failure-text') as HTMLElement).textContent = words;
  }

  private hideFailure(): void {
    this.retry = null;
    (this.doc.getElementById('receive-failure') as HTMLElement).hidden = true;
    (this.doc.getElementById('receive-failure-text') as HTMLElement).textContent = '';
  }

  /** Fills the details page, plays the fly-through and schedules its end. */
  displayStar(star: StarRecord): void {
    this.busy = false;
    const text = (id: string, value: string) => {
      (this.doc.getElementById(id) as HTMLElement).textContent = value;
    };
    text('received-star-name', shownText(star.StarRequest?.StarName));
    this.setRecipientRow(shownText(star.Recipient?.Email));
    const state = this.context.state;
    showStarFacts(this.doc, 'received-star-name', star, state.constellations);
    showDetailRow(this.doc, 'received-location', shownText(star.StarRequest?.Coordinates));
    showDetailRow(this.doc, 'received-catalogue', catalogueText(star));
    state.starCode = star.StarCode ?? null;
    showStarCode(this.context, state.starCode);
    showDetailRow(this.doc, 'received-attributes', attributeListText(star.Attributes));
    state.attributes = attributeWords(star.Attributes);
    text('flight-star-name', shownText(star.StarRequest?.StarName));
    this.context.navigation.next('recieveStar2');
    this.flyThrough.scheduleEnd(animationMs);
  }

  /** Starts the fly-through with the star's words; navigation calls it on the way to its page. */
  showAnimation(): void {
    this.flyThrough.start(this.context.state.attributes);
  }

  private setRecipientRow(email: string): void {
    showDetailRow(this.doc, 'received-recipient', email);
  }
}
