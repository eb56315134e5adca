import {
  signStarRequest,
  type ConstellationInfo,
  type MobileAppInfo,
  type StarLookupResult,
  type StarRequestResult,
} from '@zenthar/wire';
import { trace } from '../lib/trace';
import { encodeAllButLettersAndDigits } from '../lib/encode';
import { requestJson, type RequestFailure, type RequestSettings } from './http';
import { isCurrent, recordToJson, type StarRecord } from './record';
import { isJsonObject, readStarRequestResult } from './replies';
import { IndexedDbStarStore, MemoryStarStore, type StarStore } from './store';
import {
  cannotKeepStarsText,
  hasLocation,
  namedElsewhereText,
  namedSince,
  noLocationText,
  paidStarSavedText,
  paidStarUnsavedText,
  StarClaim,
  storageProblem,
  storeRefusedText,
} from './keeping';

/** A success handler; it receives the operation's result. */
export type Success<T> = (result: T) => void;
/** An error handler; it receives the failure's details. */
export type Failure = (details: unknown) => void;

/** What the service manager needs from the rest of the app. */
export interface ServiceManagerDeps {
  baseurl: string;
  signaturePrefix: string;
  signatureSuffix: string;
  requestTimeoutMs: number;
  /** Holds the interface while a synchronous request is answered. */
  hold: <T>(work: Promise<T>) => Promise<T>;
  /** Shows the failure to open the store; the app carries on without waiting. */
  alert: (message: string) => void;
  /** Receives the start-up record when it arrives. */
  onMobileAppInfo: (info: Partial<MobileAppInfo>) => void;
  /** Receives the catalogue when it arrives. */
  onConstellations: (catalogue: Partial<ConstellationInfo>[]) => void;
  /**
   * Opens the device's store; the IndexedDB store unless a test says otherwise. `blocked` is
   * called when another tab keeps it from opening for now.
   */
  openStore?: (blocked: () => void) => Promise<StarStore>;
  /** Told, with the opening, that the store waits for another tab to let go of it. */
  onStoreBlocked?: (opened: Promise<unknown>) => void;
  /** The claim on the star in progress; one per run. */
  claim?: StarClaim;
  /** How long after a paid star failed to save it is saved again. */
  retryMs?: number;
  fetchFn?: typeof fetch;
  /** The clock that stamps star requests. */
  now?: () => number;
}

/**
 * The client of the registry service and the front of the local star store. There is one per
 * run; it opens the store when it is built.
 */
export class ServiceManager {
  readonly baseurl: string;
  readonly defaultGetSettings: Omit<RequestSettings, 'url'>;
  readonly defaultPostSettings: Omit<RequestSettings, 'url'>;
  private store!: Promise<StarStore>;
  /** Local operations run one after another, in the order they were issued. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Why the device's store would not open, when it would not: stars then live in memory. */
  private refusal: { error: unknown } | null = null;
  /** Paid stars whose last save failed: kept here, and saved again until a save succeeds. */
  private readonly unsaved = new Set<StarRecord>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly claim: StarClaim;

  constructor(private readonly deps: ServiceManagerDeps) {
    this.claim = deps.claim ?? new StarClaim();
    this.init();
    this.defaultGetSettings = { method: 'GET', timeoutMs: deps.requestTimeoutMs };
    this.defaultPostSettings = { method: 'POST', timeoutMs: deps.requestTimeoutMs };
    this.baseurl = deps.baseurl;
  }

  /**
   * Opens the store; when it cannot be opened the records live in memory for this run, and
   * the buyer is told in plain words that stars cannot be kept now.
   */
  init(): void {
    const open = this.deps.openStore ?? ((blocked) => IndexedDbStarStore.open(trace, blocked));
    let blocked = false;
    const opening = open(() => {
      if (blocked) return;
      blocked = true;
      trace('The star store waits for another tab to let go of it');
      this.deps.onStoreBlocked?.(this.store);
    });
    this.store = opening.catch((error: unknown) => {
      const description =
        error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      trace('ServiceManager.init() store error', description);
      this.refusal = { error };
      this.deps.alert(storeRefusedText(error));
      return new MemoryStarStore();
    });
  }

  /**
   * Whether a purchase may start for the star in progress: it has its place in the sky, no
   * other tab names it (nor has named it since this tab read it), and a save of it succeeds
   * here and now, so that what the purchase brings can be kept. A star that holds a receipt
   * already is past buying: only the claim is checked. Gives the words to show when not.
   */
  async checkBeforePurchase(
    star: StarRecord,
  ): Promise<{ go: true } | { go: false; elsewhere: boolean; message: string }> {
    const paid = Boolean(star.Receipt?.Type);
    if (!paid && !hasLocation(star))
      return { go: false, elsewhere: false, message: noLocationText };
    const stored =
      star.key === undefined ? undefined : await this.run((store) => store.get(star.key!));
    if (!(await this.claim.take()) || namedSince(star, stored)) {
      return { go: false, elsewhere: true, message: namedElsewhereText };
    }
    if (paid) return { go: true };
    if (this.refusal) {
      return {
        go: false,
        elsewhere: false,
        message: cannotKeepStarsText(storageProblem(this.refusal.error)),
      };
    }
    try {
      await this.run((store) => store.save(star));
      return { go: true };
    } catch (failure) {
      trace('The star in progress could not be saved before its purchase', String(failure));
      return { go: false, elsewhere: false, message: cannotKeepStarsText(storageProblem(failure)) };
    }
  }

  /** Whether the star is kept on this phone: its store opened and its last save did not fail. */
  isKept(star: StarRecord): boolean {
    return !this.refusal && !this.unsaved.has(star);
  }

  /** The address of a star's certificate image. */
  certificateAddress(starCode: string): string {
    return `${this.baseurl}starCertificate/${encodeAllButLettersAndDigits(starCode)}`;
  }

  /** The address of a star's certificate as a PDF to print, on A4 or US Letter paper. */
  certificatePrintAddress(starCode: string, paper: 'a4' | 'letter'): string {
    return `${this.baseurl}starCertificate/${encodeAllButLettersAndDigits(starCode)}.pdf?paper=${paper}`;
  }

  /** The address of a star's sky chart image. */
  chartAddress(starCode: string): string {
    return `${this.baseurl}starChart/${encodeAllButLettersAndDigits(starCode)}`;
  }

  /**
   * Fetches the start-up record, holding the interface until it is answered; `sent` is the
   * reply of the same request when the app's entry sent it already.
   */
  async getMobileAppInfo(sent?: Promise<unknown>): Promise<void> {
    try {
      const reply = await this.deps.hold(sent ?? this.get('GetMobileAppInfo'));
      if (!isJsonObject(reply)) throw new Error('The start-up record is not an object');
      this.deps.onMobileAppInfo(reply as Partial<MobileAppInfo>);
    } catch (failure) {
      trace('getMobileAppInfo() Error');
      trace(failure);
    }
  }

  /** Asks for the catalogue; its reply is handled whenever it comes. */
  getConstellations(): void {
    this.get('constellations')
      .then((reply) => {
        if (!Array.isArray(reply)) throw new Error('The catalogue is not a list');
        return reply as Partial<ConstellationInfo>[];
      })
      .then(this.deps.onConstellations, (failure: unknown) => {
        trace('getConstellations() Error');
        trace(failure);
      })
      .catch(reportHandlerError('getConstellations'));
  }

  /** Posts the record as a signed star request. */
  postStar(
    success: Success<StarRequestResult>,
    error: Failure | undefined,
    star: StarRecord,
  ): void {
    const { Pb, Md } = signStarRequest(
      { prefix: this.deps.signaturePrefix, suffix: this.deps.signatureSuffix },
      (this.deps.now ?? Date.now)(),
    );
    const request = requestJson(
      {
        ...this.defaultPostSettings,
        url: this.baseurl + 'MobileStarRequest',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Pb, Md },
        body: recordToJson(star),
      },
      this.deps.fetchFn,
    ).then((reply) => {
      const result = readStarRequestResult(reply);
      if (!result) {
        throw failureOf(
          'POST MobileStarRequest',
          'parsererror',
          'The reply is not a star request result with a star code',
        );
      }
      return result;
    });
    request
      .then(success, (failure: unknown) => {
        const f = asFailure(failure);
        trace(`postStar() Error: ${f.request} | ${f.statusText} | ${f.errorText}`);
        error?.(failure);
      })
      .catch(reportHandlerError('postStar'));
  }

  /**
   * Looks a star up by its code, holding the interface until the reply or failure has been
   * handled (unless `hold` is false, for a lookup no page waits for); a refusal (null, or a name
   * saying no star matches) goes to the success handler.
   */
  async retrieveStar(
    success: Success<Partial<StarLookupResult> | null>,
    error: Failure | undefined,
    starCode: string,
    hold = true,
  ): Promise<void> {
    let reply: unknown;
    try {
      const lookup = this.get(`star/${encodeAllButLettersAndDigits(starCode)}`);
      reply = await (hold ? this.deps.hold(lookup) : lookup);
      if (reply !== null && !isJsonObject(reply))
        throw new Error('The lookup reply is not an object');
    } catch (failure) {
      trace('retrieveStar() Error');
      trace(failure);
      runHandler('retrieveStar', () => error?.(failure));
      return;
    }
    runHandler('retrieveStar', () => success(reply as Partial<StarLookupResult> | null));
  }

  /** Stored stars that are not being named, in store order. */
  getStars(success: Success<StarRecord[]>, error?: Failure): void {
    this.local(
      async (store) => (await store.all()).filter((star) => !isCurrent(star)),
      success,
      error,
    );
  }

  /** The codes of the stored stars that are not being named, in store order. */
  getStarCodes(success: Success<string[]>, error?: Failure): void {
    this.local((store) => store.codes(), success, error);
  }

  /** Stored stars that are being named (normally none or one), in store order. */
  getCurrentStar(success: Success<StarRecord[]>, error?: Failure): void {
    this.local((store) => store.current(), success, error);
  }

  /** The stored star with this key. */
  getStar(
    success: Success<StarRecord | undefined>,
    error: Failure | undefined,
    starID: string,
  ): void {
    this.local((store) => store.get(starID), success, error);
  }

  /** The first stored star whose code is exactly this text (no case folding, no trimming). */
  getStarForStarCode(
    success: (star: StarRecord | undefined, starcode: string) => void,
    error: Failure | undefined,
    starcode: string,
  ): void {
    this.local(
      (store) => store.withCode(starcode),
      (star) => success(star, starcode),
      error,
    );
  }

  /**
   * Stores the record, giving it a key at its first save; the handlers are optional. A paid
   * star (one with a receipt or a code) whose save fails stays in memory, the buyer is told,
   * and it is saved again until a save succeeds.
   */
  saveStar(
    success: Success<StarRecord> | undefined,
    error: Failure | undefined,
    star: StarRecord,
  ): void {
    this.local(
      (store) => store.save(star),
      (saved) => {
        if (this.unsaved.delete(star)) this.deps.alert(paidStarSavedText);
        success?.(saved);
      },
      (failure) => {
        this.notSaved(star, failure);
        error?.(failure);
      },
    );
  }

  private notSaved(star: StarRecord, failure: unknown): void {
    // A star named on this phone (its record has a receipt member) that holds a purchase or a
    // code; a received star is looked up again by its code, which its own flow offers.
    if (star.Receipt === undefined) return;
    if (!star.Receipt.Type && !star.StarCode) return;
    if (!this.unsaved.has(star)) {
      this.unsaved.add(star);
      this.deps.alert(paidStarUnsavedText(storageProblem(failure)));
    }
    this.retry ??= setTimeout(() => {
      this.retry = undefined;
      for (const unsaved of this.unsaved) this.saveStar(undefined, undefined, unsaved);
    }, this.deps.retryMs ?? 5000);
  }

  /** Deletes the stored star with this key and hands the key back. */
  removeStar(success: Success<string>, error: Failure | undefined, starID: string): void {
    this.local(
      async (store) => {
        await store.remove(starID);
        return starID;
      },
      success,
      error,
    );
  }

  private get(path: string): Promise<unknown> {
    return requestJson({ ...this.defaultGetSettings, url: this.baseurl + path }, this.deps.fetchFn);
  }

  /** Runs a local operation after those issued before it. */
  private run<T>(operation: (store: StarStore) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.store).then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private local<T>(
    operation: (store: StarStore) => Promise<T>,
    success: Success<T> | undefined,
    error: Failure | undefined,
  ): void {
    this.run(operation)
      .then(
        (result) => success?.(result),
        (failure: unknown) => {
          trace('ServiceManager store error', String(failure));
          error?.(failure);
        },
      )
      .catch(reportHandlerError('store'));
  }
}

function failureOf(request: string, statusText: string, errorText: string): RequestFailure {
  return { request, status: 0, statusText, errorText };
}

function asFailure(value: unknown): RequestFailure {
  if (typeof value === 'object' && value !== null && 'request' in value)
    return value as RequestFailure;
  return failureOf('request', 'error', String(value));
}

/** A handler that throws is logged, so that no uncaught error reaches the page. */
function reportHandlerError(operation: string): (error: unknown) => void {
  return (error) => trace(`${operation}() handler failed`, String(error));
}

function runHandler(operation: string, handler: () => void): void {
  try {
    handler();
  } catch (error) {
    reportHandlerError(operation)(error);
  }
}
