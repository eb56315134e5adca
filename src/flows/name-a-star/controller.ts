import type { FlowController } from '../../screen/navigation';
import type { AppContext } from '../../screen/state';
import { bindAction } from '../../screen/controls';
import { trace } from '../../lib/trace';
import {
  attributeListText,
  newStarRecord,
  randomId,
  starDateFromField,
  shownText,
  type StarRecord,
} from '../../services/record';
import { Purchase } from './purchase';
import { showStorePrice } from './price';
import { notNotified, notifyRecipient, type NotifyOutcome } from '../../sharing/notify';
import { showStarCode } from '../../sharing/star-code';
import { showCompletedStar } from '../../sharing/star-facts';
import { maxWords, type NameStarView } from './view';
import type { Page1Fields } from './page1';

/** The page-1 fields as the star holds them. */
function page1Of(star: StarRecord): Page1Fields {
  return {
    buyerName: shownText(star.Buyer?.Name),
    buyerEmail: shownText(star.Buyer?.Email),
    starName: shownText(star.StarRequest?.StarName),
    starDate: shownText(star.StarRequest?.StarDate2),
    recipientMobile: shownText(star.Recipient?.Phone),
    recipientEmail: shownText(star.Recipient?.Email),
  };
}

/** Whether the star has its code from the registry. */
function hasStarCode(star: StarRecord): boolean {
  return typeof star.StarCode === 'string' && star.StarCode !== '';
}

/**
 * Whether the star is named and filed: the next star gets a record of its own. A star named
 * while the flow was not shown (its purchase completed late) is still being named here: the
 * pages go on with it to its notification.
 */
function isFiled(star: StarRecord): boolean {
  return hasStarCode(star) && star.current !== true;
}

/**
 * The Name a Star flow: it restores the star in progress or builds a new one, saves each page
 * as it is left forward, and hands the confirmed star to purchase and submission.
 */
export class NameStarController implements FlowController {
  /** Purchase and submission of the star in progress. */
  readonly purchase: Purchase;

  constructor(
    private readonly context: AppContext,
    private readonly view: NameStarView,
    private readonly random: () => number = Math.random,
  ) {
    this.purchase = new Purchase(context, view, () => this.star);
    this.init();
  }

  private get star(): StarRecord {
    return this.context.state.currentStar;
  }

  /** Enters the flow: wires its own controls, then asks the store for the star in progress. */
  init(): void {
    trace('NameStarController.init()');
    const { view } = this;
    view.onListTap(() => this.applyFiveWordLimit());
    bindAction(view.element('own-word-cancel'), () => this.closeOwnWordPopup());
    bindAction(view.element('own-word-save'), () => {
      const text = view.ownWordField().value;
      if (text !== '') this.addCustomAttributes(text);
      this.closeOwnWordPopup();
    });
    bindAction(view.element('add-own-attribute'), () => {
      this.context.popups.open(view.element('own-word-panel'), 'plain');
    });
    bindAction(view.element('show-constellations'), () => view.switchWheel('constellation'));
    bindAction(view.element('show-zodiacs'), () => view.switchWheel('zodiac'));
    view.onCatalogueShown(() => this.catalogueShown());
    bindAction(view.element('notify-no'), () => this.notify(false));
    bindAction(view.element('notify-yes'), () => this.notify(true));
    bindAction(view.element('send-again-5'), () => this.sendAgain());
    this.purchase.armControls();
    void showStorePrice(this.context, this.view);
    this.getCurrentStar();
  }

  /**
   * The catalogue came after the star was placed: the wheel is put back on the star's place, so
   * that the wheel, the labels and the record name the same constellation.
   */
  catalogueShown(): void {
    const request = this.star.StarRequest;
    const id = request?.Constellation;
    if (id === undefined || id === null || id === '') return;
    const type = request?.ConstellationType === 'zodiac' ? 'zodiac' : 'constellation';
    this.view.showWheel(type, String(id));
    this.view.setConstellationValues(this.view.chosenLocation().value);
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}

  /** Asks the store for the star being named. */
  getCurrentStar(): void {
    this.context.serviceManager.getCurrentStar(
      (stars) => this.getCurrentStarSuccess(stars),
      (details) => this.getCurrentStarError(details),
    );
  }

  /** Restores the first star in progress, or builds a new one. */
  getCurrentStarSuccess(stars: StarRecord[]): void {
    trace('NameStarController.getCurrentStarSuccess()', stars.length);
    const restored = stars[0];
    if (restored) this.restore(restored);
    else this.buildNewStar();
  }

  /** The store reported a failure; the star in memory is used as it is. */
  getCurrentStarError(details: unknown): void {
    trace('NameStarController.getCurrentStarError()', details);
  }

  /** The page-1 checks; false keeps the user on the page with the reasons shown. */
  runPage1Checks(): boolean {
    return this.view.runPage1Checks();
  }

  /**
   * Back on page 1 with a star that has its code: that star is filed, so the pages start the
   * next star in a record of its own.
   */
  returnedToFirstPage(): void {
    if (!isFiled(this.star)) return;
    this.view.clearForNextStar();
    this.buildNewStar();
    this.purchase.restoredStar();
  }

  /**
   * Copies page 1 into the star, marks it as being named and saves it. A star whose details
   * are fixed keeps them (the pages showed them read-only); a star with its code is never
   * written over: the fields make a new star.
   */
  savePage1(): void {
    if (isFiled(this.star) && this.purchase.detailsLock() !== 'busy') {
      this.buildNewStar();
      this.purchase.restoredStar();
    }
    if (this.purchase.detailsLock() !== null) {
      this.showFixedStar();
      return;
    }
    const fields = this.view.readPage1();
    const star = this.star;
    star.StarRequest ??= {};
    star.StarRequest.StarName = fields.starName;
    star.StarRequest.StarDate2 = fields.starDate;
    star.StarRequest.StarDate = starDateFromField(fields.starDate);
    star.Buyer ??= {};
    star.Buyer.Name = fields.buyerName;
    star.Buyer.Email = fields.buyerEmail;
    star.Recipient ??= {};
    star.Recipient.Email = fields.recipientEmail;
    star.Recipient.Phone = fields.recipientMobile;
    star.current = true;
    this.view.showConfirmation(
      fields.starName,
      fields.recipientEmail !== '' ? fields.recipientEmail : fields.recipientMobile,
    );
    this.save();
  }

  /** Copies the location into the star and saves it, unless the star's details are fixed. */
  savePage2(): void {
    if (this.purchase.detailsLock() !== null) return;
    const { type, value } = this.view.chosenLocation();
    this.star.StarRequest ??= {};
    this.star.StarRequest.ConstellationType = type;
    this.star.StarRequest.Constellation = value;
    this.applyFiveWordLimit();
    this.save();
  }

  /** Copies the ticked characteristics into the star, fills the attribute line and saves it, unless fixed. */
  savePage3(): void {
    if (this.purchase.detailsLock() !== null) return;
    this.view.showAttributeLine('');
    const ticked = this.view.boxes().filter((box) => box.checked);
    const standard = ticked.filter((box) => !this.view.isOwnWord(box)).map((box) => box.value);
    const custom = ticked.filter((box) => this.view.isOwnWord(box)).map((box) => box.value);
    this.star.Attributes = { ...this.star.Attributes, Standard: standard, Custom: custom };
    this.view.showAttributeLine(attributeListText(this.star.Attributes));
    this.save();
  }

  /** Files the star as named: no longer current, the first page emptied, and saved. */
  savePage4(): void {
    const star = this.filedStar;
    star.current = false;
    this.view.clearForNextStar();
    this.context.serviceManager.saveStar(
      (saved) => trace('NameStarController.savePage4() saved', saved.key),
      (details) => this.saveStarError(details),
      star,
    );
  }

  /** The star the notification and completion are about: the named one, even once a next star began. */
  private get filedStar(): StarRecord {
    return this.purchase.namedStar ?? this.star;
  }

  /** The store's answer to a save only goes to the trace. */
  saveStarSuccess(saved: StarRecord): void {
    trace('NameStarController.saveStarSuccess()', saved.key);
  }

  /** The store's failure to save only goes to the trace. */
  saveStarError(details: unknown): void {
    trace('NameStarController.saveStarError()', details);
  }

  /** Adds an own word at the top of the list, ticked while fewer than five are ticked. */
  addCustomAttributes(text: string): void {
    const ticked = this.tickedCount();
    this.view.addOwnWordRow(text, ticked < maxWords);
    // With four ticked before, the new word makes five; with five, it joins unticked.
    this.view.disableUnticked(ticked >= maxWords - 1);
  }

  /** Disables unticked boxes once five are ticked; enables them below that; all stay fixed while locked. */
  applyFiveWordLimit(): void {
    if (this.purchase.detailsLock() !== null) return;
    this.view.disableUnticked(this.tickedCount() >= maxWords);
  }

  private tickedCount(): number {
    return this.view.boxes().filter((box) => box.checked).length;
  }

  private save(): void {
    this.context.serviceManager.saveStar(
      (saved) => this.saveStarSuccess(saved),
      (details) => this.saveStarError(details),
      this.star,
    );
  }

  private closeOwnWordPopup(): void {
    this.view.ownWordField().value = '';
    this.context.popups.close();
  }

  /** The pages and the confirmation show the star as it is, after its details were fixed. */
  private showFixedStar(): void {
    const star = this.star;
    this.view.writePage1(page1Of(star));
    const recipient = shownText(star.Recipient?.Email) || shownText(star.Recipient?.Phone);
    this.view.showConfirmation(shownText(star.StarRequest?.StarName), recipient);
  }

  private restore(star: StarRecord): void {
    this.context.state.currentStar = star;
    // The trace hides the receipt's contents.
    trace('NameStarController restores', star);
    const request = star.StarRequest ?? {};
    this.view.writePage1(page1Of(star));
    if (request.ConstellationType !== undefined) {
      const type = request.ConstellationType === 'constellation' ? 'constellation' : 'zodiac';
      const id = String(request.Constellation ?? '');
      this.view.showWheel(type, id);
      this.view.setConstellationValues(id);
    }
    if (
      request.Constellation === undefined ||
      request.Constellation === null ||
      request.Constellation === ''
    ) {
      const drawn = randomId(this.context.state.constellations.length, this.random);
      this.view.constellationWheel.setValue(String(drawn), { notify: false });
      this.view.setConstellationValues(drawn);
      star.StarRequest = { ...request, Constellation: String(drawn) };
    }
    const attributes = star.Attributes;
    if (attributes) {
      const standard = Array.isArray(attributes.Standard) ? attributes.Standard : [];
      for (const box of this.view.boxes()) {
        if (!this.view.isOwnWord(box) && standard.includes(box.value)) box.checked = true;
      }
      const custom = Array.isArray(attributes.Custom) ? attributes.Custom : [];
      if (custom.length > 0 && !this.view.boxes().some((box) => this.view.isOwnWord(box))) {
        for (const word of custom) this.addCustomAttributes(word);
      }
    }
    this.purchase.restoredStar();
  }

  /** A new star in a record of its own, on a wheel placed at random. */
  private buildNewStar(): void {
    const star = newStarRecord(this.random);
    this.context.state.currentStar = star;
    const id = String(star.StarRequest?.Constellation);
    this.view.constellationWheel.setValue(id, { notify: false });
    this.view.setConstellationValues(id);
    this.view.showWheel('constellation');
  }

  private notify(yes: boolean): void {
    this.context.popups.close();
    const star = this.filedStar;
    const go = (): void => {
      showStarCode(this.context, this.context.state.starCode);
      showCompletedStar(this.context, star);
      this.context.navigation.next('nameStar5');
    };
    if (!yes) {
      this.view.showNotified(notNotified);
      return go();
    }
    const shown = (outcome: NotifyOutcome): void => this.view.showNotified(outcome);
    void notifyRecipient(this.context, star, shown).then(shown).finally(go);
  }

  /** "Send Again" on the completion page: the same notification once more. */
  private sendAgain(): void {
    const shown = (outcome: NotifyOutcome): void => this.view.showNotified(outcome);
    void notifyRecipient(this.context, this.filedStar, shown).then(shown);
  }
}
