/*
 * Draws the simulator's two visible parts: the overlays on the simulated phone's screen, and the
 * panel that steers the simulation. The panel is driven by a table of choices, each of which reads
 * its value from the running scenario and writes it into the stored overrides. Saved choices
 * change nothing in the current run; they count after a reload, whereas the link, back key and
 * airplane buttons act on the running simulator at once. Calls reported by the simulator flow into
 * the panel's log, newest first. In a run driven by a test the choices are shown but cannot be
 * changed or saved.
 */
import './simulator.css';
import type { Simulator } from './simulator';
import type { ComposerResult } from './definitions';
import {
  loadStoredOverrides,
  storeOverrides,
  type PendingDialog,
  type ScenarioOverrides,
  type SimulatedConnection,
  type SimulatedPhone,
  type SimulatorCall,
  type SimulatorScenario,
} from './simulator-scenario';

/** How long a note such as "Opened: …" stays on the phone screen. */
const toastMs = 2500;
/** How many calls the panel's log shows; tests read the full list through the API. */
const loggedCalls = 50;

/** Makes an element with a class and, where given, its text (never markup). */
export function simElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  // A button inside a form would otherwise submit it.
  if (tag === 'button') made.setAttribute('type', 'button');
  return made;
}

/** The overlays the simulated phone draws over its screen: dialogs, browser, spinner, notes. */
export function createPhoneScreen(win: Window) {
  const doc = win.document;
  // One layer holds the overlays and is made on first use, so a phone screen that shows nothing
  // adds nothing to the page.
  let layer: HTMLElement | null = null;
  const mount = <T extends HTMLElement>(node: T): T => {
    // The layer may have been taken out of the page along with other content. A new one is then
    // made, as nodes added to the detached one would never be seen.
    if (!layer?.isConnected) {
      layer = simElement(doc, 'div', 'sim-screen');
      (doc.body ?? doc.documentElement).append(layer);
    }
    layer.append(node);
    return node;
  };
  // Returns the inner box, while the node to take away is its parent. That is why the removers
  // below call `box.parentElement?.remove()`; removing only the box would leave the outer overlay
  // on the screen. The optional call also makes a second removal harmless.
  const overlay = (kind: string, label: string): HTMLElement => {
    const shown = mount(simElement(doc, 'div', `sim-overlay sim-${kind}`));
    const box = simElement(doc, 'div', `sim-${kind}-box`);
    box.setAttribute('role', kind === 'busy' ? 'status' : 'dialog');
    box.setAttribute('aria-label', label);
    shown.append(box);
    return box;
  };
  return {
    toast(text: string): void {
      const note = mount(simElement(doc, 'div', 'sim-toast', text));
      note.setAttribute('role', 'status');
      win.setTimeout(() => note.remove(), toastMs);
    },
    // A click only reports the answer and does not close the dialog. The caller closes it with the
    // returned function.
    dialog(shown: PendingDialog, answer: (index: number) => void): () => void {
      const box = overlay('dialog', shown.title);
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const row = simElement(doc, 'div', 'sim-dialog-buttons');
      shown.buttons.forEach((label, index) => {
        const button = simElement(doc, 'button', 'sim-button', label);
        // Answers count from 1, so the first button gives 1 and the second 2.
        button.addEventListener('click', () => answer(index + 1));
        row.append(button);
      });
      box.append(
        simElement(doc, 'h2', 'sim-dialog-title', shown.title),
        simElement(doc, 'p', 'sim-dialog-message', shown.message),
        row,
      );
      // Focus works only on an element that is in the document, so this comes after the row has
      // been added to the mounted box.
      row.querySelector('button')?.focus();
      return () => box.parentElement?.remove();
    },
    // The Done button only calls `done`; the overlay stays until the caller uses `remove`. `show`
    // changes the address in the bar and on the page together, and loads nothing.
    browser(url: string, done: () => void): { show(url: string): void; remove(): void } {
      const box = overlay('browser', 'In-app browser');
      const bar = simElement(doc, 'div', 'sim-browser-bar');
      const doneButton = simElement(doc, 'button', 'sim-button', 'Done');
      doneButton.addEventListener('click', done);
      const address = simElement(doc, 'span', 'sim-browser-address', url);
      bar.append(doneButton, address);
      const page = simElement(doc, 'div', 'sim-browser-page');
      const pageAddress = simElement(doc, 'p', 'sim-browser-page-address', url);
      page.append(simElement(doc, 'p', 'sim-browser-note', 'Simulated page'), pageAddress);
      box.append(bar, page);
      return {
        show: (shownUrl) => {
          address.textContent = shownUrl;
          pageAddress.textContent = shownUrl;
        },
        remove: () => box.parentElement?.remove(),
      };
    },
    busy(title: string, message: string): () => void {
      // An empty title would leave the status without an accessible name, so the label falls back
      // to "Busy".
      const box = overlay('busy', title || 'Busy');
      box.append(
        simElement(doc, 'span', 'sim-spinner'),
        simElement(doc, 'p', 'sim-busy-title', title),
        simElement(doc, 'p', 'sim-busy-message', message),
      );
      return () => box.parentElement?.remove();
    },
    // Returns no remover, unlike the other overlays: the way on from here is the button, which
    // reloads the page.
    ended(): void {
      const box = overlay('ended', 'The app has ended');
      const again = simElement(doc, 'button', 'sim-button sim-button-primary', 'Start again');
      again.addEventListener('click', () => win.location.reload());
      box.append(simElement(doc, 'h2', 'sim-ended-title', 'The app has ended'), again);
    },
  };
}

/**
 * Values are strings because that is what a select holds; `read` and `write` below convert to and
 * from the scenario's own types.
 */
type Option = readonly [value: string, label: string];

/** One of the panel's choices: how it shows this run's scenario and how it writes the stored one. */
interface Choice {
  label: string;
  /** One line saying what the choice changes in the app. */
  hint: string;
  options: readonly Option[];
  /**
   * Must return one of the option values, or the select shows nothing chosen.
   */
  read(scenario: SimulatorScenario): string;
  /**
   * Changes the given overrides in place. Some choices delete their member instead of setting it,
   * which leaves it to the scenario's default.
   */
  write(overrides: ScenarioOverrides, value: string): void;
}

const outcomeOptions: readonly Option[] = [
  ['success', 'Succeeds'],
  ['failure', 'Fails'],
];
/**
 * `satisfies` makes the compiler reject a name that is not a connection type, but it does not
 * notice when one is left out of the list.
 */
const connectionOptions: readonly Option[] = (
  ['wifi', '4g', '3g', '2g', 'ethernet', 'unknown', 'none'] satisfies SimulatedConnection[]
).map((type) => [type, type]);

/** A choice of a plain member of the scenario, stored as the option's value itself. */
const memberChoice = (
  label: string,
  member: 'connection' | 'alerts' | 'facebookLogin' | 'instagramShare' | 'smsSend',
  options: readonly Option[],
  hint: string,
): Choice => ({
  label,
  hint,
  options,
  read: (scenario) => scenario[member],
  // `Object.assign` does not check the value against the member's type, so the options passed in
  // must hold only values that the member accepts.
  write: (overrides, value) => void Object.assign(overrides, { [member]: value }),
});

/** A composer's result code, which the scenario keeps as a number. */
const resultChoice = (
  label: string,
  member: 'emailResult' | 'smsResult',
  hint: string,
): Choice => ({
  label,
  hint,
  options: [
    ['0', '0: cancelled'],
    ['1', '1: sent'],
    ['2', '2: failed'],
    ['3', '3: not sent'],
  ],
  read: (scenario) => String(scenario[member]),
  // The cast is not checked at run time; it holds because the options are the codes 0 to 3.
  write: (overrides, value) => void (overrides[member] = Number(value) as ComposerResult),
});

const storeChoice = <S extends 'apple' | 'google'>(
  label: string,
  store: S,
  step: keyof SimulatorScenario[S] & string,
  options: readonly Option[],
  hint: string,
): Choice => ({
  label,
  hint,
  options,
  read: (scenario) => String(scenario[store][step]),
  // The spread keeps the store's other steps. With { products: 'invalid' } stored, choosing a
  // failed purchase gives { products: 'invalid', purchase: 'failed' }; a plain assignment would
  // lose the products. Spreading undefined is fine when nothing is stored for the store yet.
  write: (overrides, value) => void (overrides[store] = { ...overrides[store], [step]: value }),
});

/**
 * The order here is the order on the panel. Selects are matched to choices by index when saving,
 * so both must come from this same list.
 */
const choices: readonly Choice[] = [
  {
    label: 'Phone',
    hint: 'The phone the app believes it runs on; the browser’s own gives the desktop profile.',
    options: [
      ['iphone', 'iPhone'],
      ['android', 'Android'],
      ['', 'Browser’s own'],
    ],
    read: (scenario) => scenario.phone ?? '',
    // The browser's own phone is stored as null and not by deleting the member, so it remains an
    // explicit choice.
    write: (overrides, value) =>
      void (overrides.phone = value === '' ? null : (value as SimulatedPhone)),
  },
  memberChoice(
    'Connection',
    'connection',
    connectionOptions,
    'The network the start-up check sees; none or unknown keeps the app on its offline page.',
  ),
  memberChoice(
    'Alerts',
    'alerts',
    [
      ['wait', 'Wait for OK'],
      ['dismiss', 'Dismiss at once'],
    ],
    'Whether alerts stay on the phone screen until OK or close by themselves.',
  ),
  {
    label: 'Address book',
    hint: 'What "Pick from Contacts" finds: sample cards, none, or a failure.',
    options: [
      ['default', 'Sample cards'],
      ['empty', 'No cards'],
      ['fail', 'Unavailable'],
    ],
    // Contacts are either the word "fail" or a list. A list with any cards in it shows as the
    // sample cards, whatever the cards are.
    read: ({ contacts }) => (contacts === 'fail' ? 'fail' : contacts.length ? 'default' : 'empty'),
    write: (overrides, value) => {
      // The sample cards are not copied into the stored choices; removing the member brings the
      // default back.
      if (value === 'default') delete overrides.contacts;
      else overrides.contacts = value === 'fail' ? 'fail' : [];
    },
  },
  memberChoice(
    'Facebook sign-in',
    'facebookLogin',
    [
      ['success', 'Signs in'],
      ['cancelled', 'Cancelled'],
      ['error', 'Error'],
    ],
    'How the sign-in before every Facebook post answers.',
  ),
  {
    label: 'Instagram',
    hint: 'Whether the Instagram app is on the phone; if not, its store page opens.',
    options: [
      ['true', 'Installed'],
      ['false', 'Not installed'],
    ],
    read: (scenario) => String(scenario.instagramInstalled),
    // A select gives text, and the string "false" would count as true, so the value is compared
    // instead of converted.
    write: (overrides, value) => void (overrides.instagramInstalled = value === 'true'),
  },
  memberChoice(
    'Instagram share',
    'instagramShare',
    outcomeOptions,
    'Whether Instagram takes the certificate picture it is handed.',
  ),
  resultChoice(
    'E-mail composer result',
    'emailResult',
    'The code the e-mail composer closes with when the recipient is notified.',
  ),
  resultChoice(
    'SMS composer result',
    'smsResult',
    'The code the SMS composer closes with when the recipient is notified.',
  ),
  memberChoice(
    'SMS sending (Android)',
    'smsSend',
    outcomeOptions,
    'Whether Android’s direct SMS to the recipient goes out.',
  ),
  {
    label: 'Store price',
    hint: 'The price both stores give the star, shown on the confirmation page before paying.',
    options: [
      ['$19.99', '$19.99'],
      ['21,99 €', '21,99 €'],
      ['£15.49', '£15.49'],
    ],
    read: (scenario) => scenario.price,
    write: (overrides, value) => void (overrides.price = value),
  },
  storeChoice(
    'Apple products',
    'apple',
    'products',
    [
      ['valid', 'Valid'],
      ['invalid', 'Invalid'],
    ],
    'Whether the App Store knows the star product, when purchases are on.',
  ),
  storeChoice(
    'Apple purchase',
    'apple',
    'purchase',
    [
      ['purchased', 'Purchased'],
      ['failed', 'Fails'],
    ],
    'How an iPhone purchase of a star ends.',
  ),
  storeChoice(
    'Google Play start',
    'google',
    'init',
    outcomeOptions,
    'Whether Google Play billing connects when an Android purchase starts.',
  ),
  storeChoice(
    'Google Play buy',
    'google',
    'buy',
    outcomeOptions,
    'Whether the Android purchase of a star goes through.',
  ),
  storeChoice(
    'Google Play consume',
    'google',
    'consume',
    outcomeOptions,
    'Whether the bought star is consumed, so that another can be bought.',
  ),
  {
    label: 'Location',
    hint: 'The place the sky finder draws the sky from, or how asking for it fails.',
    options: [
      ['', 'Greenwich'],
      ['sydney', 'Sydney'],
      ['denied', 'Refused'],
      ['unavailable', 'Unavailable'],
    ],
    // A place is an object and a failure a string, which is already the option's value. Places are
    // told apart by hemisphere alone: latitude -33.87 reads as Sydney, and any latitude of 0 or
    // more as Greenwich.
    read: ({ location }) =>
      typeof location === 'string' ? location : location.latitude < 0 ? 'sydney' : '',
    write: (overrides, value) => {
      // Greenwich is the default place, so choosing it removes the member.
      if (value === '') delete overrides.location;
      else if (value === 'sydney') overrides.location = { latitude: -33.87, longitude: 151.21 };
      else overrides.location = value === 'denied' ? 'denied' : 'unavailable';
    },
  },
  {
    label: 'Motion sensors',
    hint: 'Without them the sky finder is dragged; with them it starts facing south, 30° up.',
    options: [
      ['', 'None'],
      ['south', 'Facing south'],
    ],
    // Any orientation shows as facing south, even one with another heading; saving the panel then
    // stores the heading of 180 and pitch of 30 below.
    read: ({ orientation }) => (orientation ? 'south' : ''),
    write: (overrides, value) => {
      if (value === '') delete overrides.orientation;
      else overrides.orientation = { heading: 180, pitch: 30, roll: 0 };
    },
  },
];

/** Reads "1, 2 0" as button indexes; null when any part is not one. */
export function parseConfirmAnswers(text: string): number[] | null {
  // Dropping empty parts lets separators stand at the ends, and makes empty text an empty list.
  const parts = text.split(/[\s,]+/).filter(Boolean);
  // "1, 2 0" gives [1, 2, 0] and "1,x" gives null. Empty text gives [], not null, because `every`
  // holds for an empty list; callers rely on this to tell "ask me" from a mistake.
  return parts.every((part) => /^\d+$/.test(part)) ? parts.map(Number) : null;
}

function argsText(args: unknown): string {
  // `JSON.stringify` returns undefined for undefined, hence the fallback to empty text.
  const text = JSON.stringify(args) ?? '';
  if (text === '{}') return '';
  // 139 characters and the ellipsis make 140, so a cut text is as long as the longest uncut one.
  return text.length > 140 ? `${text.slice(0, 139)}…` : text;
}

/**
 * Puts the simulator's panel beside the phone screen (or behind a small tab on a narrow screen)
 * and returns it; its choices are kept for the next start, since the app restarts by reloading.
 */
export function mountSimulatorPanel(win: Window, simulator: Simulator): HTMLElement {
  const doc = win.document;
  const { api } = simulator;
  const drivenByTest = api.scenarioSource === 'test';
  // What was set explicitly, as opposed to `api.scenario`, which has a value for the members left
  // unset too. The device model field needs the difference.
  const given: ScenarioOverrides =
    (drivenByTest ? win.ztrSimulatorScenario : loadStoredOverrides(win)) ?? {};
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    simElement(doc, tag, className, text);
  const button = (text: string, onClick: () => void, extraClass = '') => {
    const made = make('button', `sim-button ${extraClass}`.trim(), text);
    made.addEventListener('click', onClick);
    return made;
  };
  // Numbers the hints so that each gets an id of its own for `aria-describedby`.
  let hintsMade = 0;
  // The control sits inside its label element, which names it without needing an id.
  const field = (label: string, control: HTMLElement, hint?: string) => {
    const row = make('label', 'sim-field');
    row.append(make('span', 'sim-field-label', label), control);
    if (hint) {
      const line = make('span', 'sim-field-hint', hint);
      line.id = `sim-hint-${++hintsMade}`;
      control.setAttribute('aria-describedby', line.id);
      row.append(line);
    }
    return row;
  };

  const panel = make('aside', 'sim-panel');
  panel.id = 'sim-panel';
  panel.setAttribute('aria-label', 'Simulator');
  const tab = make('button', 'sim-panel-tab', '⚙ Simulator');
  tab.setAttribute('aria-controls', panel.id);
  // The body's class and the tab's `aria-expanded` must change together, so opening and closing
  // both go through here. The call below sets the starting state.
  const setOpen = (open: boolean) => {
    doc.body.classList.toggle('sim-panel-open', open);
    tab.setAttribute('aria-expanded', String(open));
  };
  tab.addEventListener('click', () => setOpen(true));
  setOpen(false);

  const head = make('div', 'sim-panel-head');
  head.append(
    make('h2', 'sim-panel-title', 'Simulator'),
    button('Close', () => setOpen(false), 'sim-panel-close'),
  );
  const note = make(
    'p',
    drivenByTest ? 'sim-panel-note sim-panel-note-test' : 'sim-panel-note',
    drivenByTest
      ? 'Driven by a test: this run follows the scenario its script set, shown below.'
      : 'Choices are kept and take effect at the next start.',
  );
  const status = make('p', 'sim-panel-status');
  status.setAttribute('role', 'status');
  const say = (text: string) => (status.textContent = text);

  const form = make('form', 'sim-panel-form');
  const fields = make('fieldset', 'sim-fields');
  // A disabled fieldset disables the controls inside it, so a test's run fires no change from them
  // and saves nothing over the stored choices.
  fields.disabled = drivenByTest;
  fields.append(make('legend', 'sim-legend', 'Phone and answers'));
  // Keeps the selects in the order of `choices`; `persist` pairs them by index.
  const selects = choices.map((choice) => {
    const select = make('select', 'sim-select');
    for (const [value, label] of choice.options) {
      const option = make('option', '', label);
      option.value = value;
      select.append(option);
    }
    // Set after the options are in place, since a select can only take a value it already has an
    // option for. It shows the running scenario, not the stored choices.
    select.value = choice.read(api.scenario);
    fields.append(field(choice.label, select, choice.hint));
    return select;
  });
  const model = make('input', 'sim-input');
  // Outside a test only a stored model is shown as the value; the running one appears as the
  // placeholder. Filling it in as the value would save a default as if it had been chosen, and it
  // would then stay when the phone is changed.
  model.value = drivenByTest ? api.scenario.deviceModel : (given.deviceModel ?? '');
  model.placeholder = api.scenario.deviceModel || 'Default for the phone';
  const answers = make('input', 'sim-input');
  answers.value = api.scenario.confirmAnswers.join(',');
  answers.placeholder = 'e.g. 1,2 (empty: ask)';
  fields.append(
    field(
      'Device model',
      model,
      'The model the app reads at device ready; iPhone3 or iPhone4 keep the 0.85 zoom.',
    ),
    field(
      'Confirm answers',
      answers,
      'The buttons the next confirm dialogs answer with, by number; empty asks you.',
    ),
  );
  form.append(fields);

  // Returns whether the choices were saved, so that "Apply and restart" reloads only after a
  // successful save.
  const persist = (): boolean => {
    // Starts from a copy of what is stored now, so members that the panel has no field for survive
    // a save.
    const overrides: ScenarioOverrides = { ...loadStoredOverrides(win) };
    // Writes every select and not only the changed one, so a save stores what the panel shows as a
    // whole.
    choices.forEach((choice, index) => {
      const select = selects[index];
      if (select) choice.write(overrides, select.value);
    });
    if (model.value.trim()) overrides.deviceModel = model.value.trim();
    else delete overrides.deviceModel;
    const confirmAnswers = parseConfirmAnswers(answers.value);
    // An empty message marks the field as valid again, which clears the mark of an earlier
    // mistake.
    answers.setCustomValidity(confirmAnswers ? '' : 'Button numbers separated by commas');
    // Leaves before storing, so one bad answer keeps the other changes from being saved too, and
    // the earlier choices stay as they were.
    if (!confirmAnswers) {
      say('Confirm answers must be button numbers, such as 1,2.');
      return false;
    }
    overrides.confirmAnswers = confirmAnswers;
    storeOverrides(win, overrides);
    say('Saved; takes effect at the next start.');
    return true;
  };
  // Changes bubble up from the fields to the form. The link's input lies outside the form, so
  // typing a link does not save the choices.
  form.addEventListener('change', () => void persist());
  // Submitting would load a new page and end the run; saving is done by the change event.
  form.addEventListener('submit', (event) => event.preventDefault());

  const link = make('input', 'sim-input');
  link.placeholder = 'retrieve/ABC123';
  link.setAttribute('aria-label', 'Link to open');
  const openLink = () => {
    // Handing over the link may throw; the message then shows in the status line in place of the
    // confirmation.
    try {
      api.openLink(link.value.trim());
      say(`Link handed to the app: ${link.value.trim()}`);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  };
  const linkRow = make('div', 'sim-row');
  linkRow.append(link, button('Open link', openLink));
  const apply = button(
    'Apply and restart',
    () => persist() && win.location.reload(),
    'sim-button-primary',
  );
  // Reloads because the running scenario and the fields would otherwise still show the forgotten
  // choices.
  const forget = button('Forget choices', () => {
    storeOverrides(win, null);
    win.location.reload();
  });
  // These two stand outside the fieldset, so its `disabled` does not reach them.
  apply.disabled = forget.disabled = drivenByTest;
  const actions = make('div', 'sim-actions');
  actions.append(
    button('Back key', () => {
      api.backKey();
      say('Back key pressed.');
    }),
    button('Airplane mode', () => {
      // Switching off gives Wi-Fi whatever was there before: a run started on 4g goes to none and
      // then to wifi. Only the live connection changes; the Connection select and the stored
      // choices stay as they are.
      const next = api.connection() === 'none' ? 'wifi' : 'none';
      api.setConnection(next);
      say(next === 'none' ? 'Airplane mode on: no connection.' : 'Airplane mode off: Wi-Fi.');
    }),
    button('Restart', () => win.location.reload()),
    apply,
    forget,
  );

  const log = make('ol', 'sim-log');
  log.setAttribute('aria-label', 'Calls, newest first');
  // The first eight characters of `toTimeString` are the local time, such as 14:05:09.
  const logEntry = (call: SimulatorCall) => {
    const entry = make('li', 'sim-log-entry');
    entry.append(
      make('span', 'sim-log-time', new Date(call.at).toTimeString().slice(0, 8)),
      make('span', 'sim-log-call', `${call.service}.${call.method}`),
      make('span', 'sim-log-args', argsText(call.args)),
    );
    return entry;
  };
  // Shows calls made before the panel was mounted. `slice` copies, so `reverse` does not turn
  // round the simulator's own list. Subscribing follows in the same synchronous run, so no call
  // falls between the two.
  log.append(...api.calls.slice(-loggedCalls).reverse().map(logEntry));
  api.onCall((call) => {
    log.prepend(logEntry(call));
    // New entries go on top, so the last child is the oldest and the one to drop.
    while (log.children.length > loggedCalls) log.lastElementChild?.remove();
  });
  const logHead = make('div', 'sim-log-head');
  logHead.append(
    make('h3', 'sim-log-title', 'Calls'),
    button('Clear', () => {
      // Empties the simulator's list as well as its display, so code reading the calls through the
      // API loses them too.
      api.clearCalls();
      log.replaceChildren();
    }),
  );

  panel.append(head, note, status, form, linkRow, actions, logHead, log);
  doc.body.classList.add('sim-has-panel');
  // The tab is placed beside the panel and not inside it, so hiding the panel does not hide the
  // button that opens it.
  doc.body.append(panel, tab);
  return panel;
}
