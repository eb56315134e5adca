/*
 * Builds the panel from which a person drives the simulated phone, and wires each control to the
 * simulator's API or to the stored choices. Settings in the form are written to storage and read
 * again only when the page reloads, while the buttons for links, purchases, the back key and the
 * connection act on the running phone at once. In a run driven by a test the form shows the test's
 * scenario but is disabled. The call log is filled from the calls already recorded and then kept
 * current by a listener.
 */
import './simulator.css';
import { choices } from './choices';
import { simElement } from './phone-screen';
import type { Simulator } from './simulator';
import {
  loadStoredOverrides,
  storeOverrides,
  type ScenarioOverrides,
  type SimulatorCall,
} from './scenario';

/** How many calls the panel's log shows; tests read the full list through the API. */
const loggedCalls = 50;

/** Reads "1, 2 0" as button indexes; null when any part is not one. */
export function parseConfirmAnswers(text: string): number[] | null {
  // Filtering drops the empty strings that leading or trailing separators leave, so "1, 2 0" gives
  // [1, 2, 0]. Empty text gives an empty list, not null, which means no prepared answers; "1,x"
  // and "-1" give null.
  const parts = text.split(/[\s,]+/).filter(Boolean);
  return parts.every((part) => /^\d+$/.test(part)) ? parts.map(Number) : null;
}

/**
 * JSON.stringify returns undefined for undefined, hence the fallback. Longer texts are cut to 139
 * characters plus the ellipsis, 140 in all.
 */
function argsText(args: unknown): string {
  const text = JSON.stringify(args) ?? '';
  if (text === '{}') return '';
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
  // Holds what was explicitly chosen, apart from the resolved scenario, so that the model field
  // can tell a chosen model from a default.
  const given: ScenarioOverrides =
    (drivenByTest ? win.ztrSimulatorScenario : loadStoredOverrides(win)) ?? {};
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    simElement(doc, tag, className, text);
  const button = (text: string, onClick: () => void, extraClass = '') => {
    const made = make('button', `sim-button ${extraClass}`.trim(), text);
    made.addEventListener('click', onClick);
    return made;
  };
  let hintsMade = 0;
  // The label element wraps its control, which ties the two without an id; only the hint needs
  // one, numbered so that aria-describedby stays unique.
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
  // The body class and aria-expanded change together here, so the tab's announced state cannot
  // drift from the panel's.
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
  // Disabling the fieldset disables every control inside it, so a user cannot set off a save
  // during a test's run.
  fields.disabled = drivenByTest;
  fields.append(make('legend', 'sim-legend', 'Phone and answers'));
  // The selects keep the order of choices; persist pairs the two by index.
  const selects = choices.map((choice) => {
    const select = make('select', 'sim-select');
    for (const [value, label] of choice.options) {
      const option = make('option', '', label);
      option.value = value;
      select.append(option);
    }
    select.value = choice.read(api.scenario);
    fields.append(field(choice.label, select, choice.hint));
    return select;
  });
  const model = make('input', 'sim-input');
  // Left empty when nothing was chosen, with the model in use as the placeholder. With an iPhone
  // and no stored model the field is blank over "iPhone14,5", and saving does not pin that
  // default.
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

  const persist = (): boolean => {
    // Starts from what is stored now, so that members the panel has no field for survive a save.
    const overrides: ScenarioOverrides = { ...loadStoredOverrides(win) };
    choices.forEach((choice, index) => {
      const select = selects[index];
      if (select) choice.write(overrides, select.value);
    });
    // The member is deleted rather than set to an empty string, because resolveScenario accepts
    // any string as a model and would not fall back to the phone's default.
    if (model.value.trim()) overrides.deviceModel = model.value.trim();
    else delete overrides.deviceModel;
    const confirmAnswers = parseConfirmAnswers(answers.value);
    // An empty message clears an earlier error. Unreadable answers end the save before anything is
    // stored, so changes to the other fields are not kept either.
    answers.setCustomValidity(confirmAnswers ? '' : 'Button numbers separated by commas');
    if (!confirmAnswers) {
      say('Confirm answers must be button numbers, such as 1,2.');
      return false;
    }
    overrides.confirmAnswers = confirmAnswers;
    storeOverrides(win, overrides);
    say('Saved; takes effect at the next start.');
    return true;
  };
  // Change events bubble, so one listener serves every control in the form. The link input lies
  // outside the form and saves nothing.
  form.addEventListener('change', () => void persist());
  // Submitting would navigate the page and so restart the app.
  form.addEventListener('submit', (event) => event.preventDefault());

  const link = make('input', 'sim-input');
  link.placeholder = 'retrieve/ABC123';
  link.setAttribute('aria-label', 'Link to open');
  // An error thrown while handing over the link is shown in the status line.
  const openLink = () => {
    try {
      api.openLink(link.value.trim());
      say(`Link handed to the app: ${link.value.trim()}`);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  };
  const linkRow = make('div', 'sim-row');
  linkRow.append(link, button('Open link', openLink));
  // Saves once more and reloads only if the answers could be read; otherwise the page stays with
  // the message shown.
  const apply = button(
    'Apply and restart',
    () => persist() && win.location.reload(),
    'sim-button-primary',
  );
  const forget = button('Forget choices', () => {
    storeOverrides(win, null);
    win.location.reload();
  });
  // A test's scenario takes precedence over stored choices, so neither button would change such a
  // run.
  apply.disabled = forget.disabled = drivenByTest;
  // The store's decisions on pending purchases sit with the link, out of the bar kept in sight.
  const purchaseRow = make('div', 'sim-row');
  purchaseRow.append(
    button('Approve purchases', () => {
      void api.approvePurchases().then(
        () => say('Pending purchases approved.'),
        (error: unknown) => say(`The approval failed: ${String(error)}`),
      );
    }),
    button('Decline purchases', () => {
      api.declinePurchases();
      say('Pending purchases declined.');
    }),
  );
  const actions = make('div', 'sim-actions');
  actions.append(
    button('Back key', () => {
      api.backKey();
      say('Back key pressed.');
    }),
    button('Airplane mode', () => {
      // The toggle does not remember the earlier connection: a phone started on 3g goes to none,
      // then to wifi.
      const next = api.connection() === 'none' ? 'wifi' : 'none';
      api.setConnection(next);
      say(
        next === 'none'
          ? 'Airplane mode on: no connection; the registry cannot be reached.'
          : 'Airplane mode off: Wi-Fi.',
      );
    }),
    button('Restart', () => win.location.reload()),
    apply,
    forget,
  );

  const log = make('ol', 'sim-log');
  log.setAttribute('aria-label', 'Calls, newest first');
  const logEntry = (call: SimulatorCall) => {
    const entry = make('li', 'sim-log-entry');
    // toTimeString begins with the local time as HH:MM:SS, which is the eight characters kept.
    entry.append(
      make('span', 'sim-log-time', new Date(call.at).toTimeString().slice(0, 8)),
      make('span', 'sim-log-call', `${call.service}.${call.method}`),
      make('span', 'sim-log-args', argsText(call.args)),
    );
    return entry;
  };
  // The record is oldest first, so the tail is taken and reversed. Of 60 calls, the log shows the
  // 60th down to the 11th.
  log.append(...api.calls.slice(-loggedCalls).reverse().map(logEntry));
  api.onCall((call) => {
    log.prepend(logEntry(call));
    // New entries go on top, so the last child is the oldest and is dropped once there are 51.
    while (log.children.length > loggedCalls) log.lastElementChild?.remove();
  });
  const logHead = make('div', 'sim-log-head');
  logHead.append(
    make('h3', 'sim-log-title', 'Calls'),
    button('Clear', () => {
      // The listener reports only new calls, so the shown list has to be emptied separately from
      // the record.
      api.clearCalls();
      log.replaceChildren();
    }),
  );

  panel.append(head, note, status, form, linkRow, purchaseRow, actions, logHead, log);
  doc.body.classList.add('sim-has-panel');
  doc.body.append(panel, tab);
  return panel;
}
