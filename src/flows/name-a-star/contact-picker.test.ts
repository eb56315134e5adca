/*
 * Drives the contact picker through a page built in the document and a fake phone, and checks what
 * the buyer would see, what the phone was asked and what was traced. Each test calls setup, taps
 * through the returned ui, and settles the entries of readings by hand, so it decides when and in
 * which order the address book answers. Timers are faked around each test, because row taps, idle
 * reading and the later row groups depend on them. Promise callbacks need settle or a timer
 * advance before their effects can be checked, while whatever the picker does inside the tap
 * itself can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import nameStarPages from './pages.html?raw';
import { withPageChrome } from '../../screen/page-template';
import type { ContactCard, PlatformServices } from '../../platform/definitions';
import { phoneUserAgents } from '../../../tools/simulator/scenario';
import { startState } from '../../screen/state';
import { traceLines } from '../../lib/trace';
import {
  contactsRefusedMessage,
  loadingMessage,
  noContactsMessage,
  loadingTitle,
  rowTapDelayMs,
  rowsPerGroup,
  wireContactPicker,
  type ContactPicker,
  type ContactPickerContext,
} from './contact-picker';
import { noNamePlaceholder } from './contacts';
import type { AppContext } from '../../screen/state';

/**
 * Five cards that become four rows: cards 2 and 4 share a name and merge under id 2, keeping the
 * number of one and the address of the other. Card 3 has no name and is listed under the
 * placeholder, and card 5 has markup in its name to show that names are inserted as text. Tests
 * clone the book before handing it over, so nothing done to the cards carries into the next test.
 */
const book: ContactCard[] = [
  {
    id: '1',
    name: { givenName: 'Ada', familyName: 'Lovelace', formatted: 'Ada Lovelace' },
    phoneNumbers: [
      { type: 'mobile', value: '+44 7700 900123' },
      { type: 'work', value: '+1 (555) 0100 0199 0142 7' },
    ],
    emails: [{ type: 'home', value: 'Ada.L+stars@Example.com' }],
  },
  {
    id: '2',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    phoneNumbers: [{ value: '555 0142' }],
  },
  { id: '3' },
  {
    id: '4',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    emails: [{ type: 'work', value: 'ben@example.org' }],
  },
  { id: '5', name: { formatted: '<b>Cy</b>' } },
];

/** A call the fake phone received, or a promise it has not settled yet. */
interface Reading {
  /**
   * Takes bare cards; the fake wraps them in the object that find resolves with.
   */
  resolve(cards: ContactCard[]): void;
  reject(failure: unknown): void;
}

/** The fake phone; `readable` says whether it lets the book be read without asking, unset unknown. */
function fakeServices(readable?: boolean) {
  // One entry per call of find, in call order, so readings[1] settles the second read whether or
  // not the first has been answered.
  const readings: Reading[] = [];
  const services = {
    alerts: { alert: vi.fn(async () => ({})) },
    addressBook: {
      find: vi.fn(
        () =>
          new Promise<{ cards: ContactCard[] }>((resolve, reject) => {
            readings.push({ resolve: (cards) => resolve({ cards }), reject });
          }),
      ),
      ...(readable === undefined ? {} : { readableWithoutAsking: vi.fn(async () => readable) }),
    },
    activityIndicator: {
      start: vi.fn(async () => ({})),
      stop: vi.fn(async () => ({})),
    },
  } satisfies PlatformServices;
  // The array itself is handed out, so reads made later in a test appear in it.
  return { services, readings };
}

/**
 * Builds a fresh page, context and picker. The services and readings it returns belong to its own
 * fake phone; a test that passes options.services has to watch the objects it passed instead.
 */
function setup(
  options: {
    phone?: 'android' | 'iphone' | 'desktop';
    services?: PlatformServices;
    readable?: boolean;
  } = {},
) {
  // The document is shared by the tests of this file, so the page of the previous one is removed
  // before the same ids are added again.
  document.body.replaceChildren();
  const host = document.createElement('main');
  host.id = 'app';
  // The page has to be in the document before wiring, because the picker looks its elements up by
  // id and throws when one is missing.
  host.append(document.createRange().createContextualFragment(withPageChrome(nameStarPages)));
  document.body.append(host);
  const fake = fakeServices(options.readable);
  const phone = options.phone ?? 'android';
  const said: string[] = [];
  const context: ContactPickerContext = {
    // Records the message and resolves at once, as if the alert had been dismissed straight away.
    alert: async (message) => void said.push(message),
    doc: document,
    services: options.services ?? fake.services,
    userAgent: phone === 'desktop' ? 'Mozilla/5.0 (X11; Linux x86_64)' : phoneUserAgents[phone],
    state: startState(phone === 'iphone' ? 'ios' : phone),
  };
  // The cast is enough because wiring reads just the doc here and the picker itself works with the
  // five members of ContactPickerContext.
  const picker = wireContactPicker(context as AppContext);
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    document.getElementById(id) as T;
  // Collected after wiring, since the contact list is put on the page by it; looked up earlier,
  // the list would be null behind the cast.
  const ui = {
    pick: byId('pick-contacts'),
    close: byId('popupBoxClose'),
    loading: byId('contacts-loading'),
    list: byId('contact-container'),
    chooser: byId('contact-methods'),
    heading: byId('contact-methods-title'),
    box: byId('contact-methods-box'),
    mobile: byId<HTMLInputElement>('text-recipient-mobile'),
    email: byId<HTMLInputElement>('text-recipient-email'),
    // Inputs, rows and methods are functions because the picker replaces rows while a test runs,
    // and a stored array would go stale.
    inputs: () => [...document.querySelectorAll<HTMLInputElement>('#nameStar1 input')],
    rows: () => [...document.querySelectorAll<HTMLElement>('#contact-list .contact-row')],
    // Matches the whole text of a row. The cast hides a miss, so a wrong name shows up as an error
    // on the click that follows.
    row: (name: string) => ui.rows().find((row) => row.textContent === name) as HTMLElement,
    methods: () => [...document.querySelectorAll<HTMLElement>('#contact-method-list .method-row')],
  };
  return { picker, context, ui, said, ...fake };
}

/** Lets the fake phone's answers reach the picker. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens the list, answers with the book and waits until the rows take taps. */
async function openWithBook(ui: ReturnType<typeof setup>['ui'], readings: Reading[]) {
  ui.pick.click();
  // Answers the latest read, so it fits an opening that reads the book; one that shows the earlier
  // list again makes no new read.
  readings.at(-1)?.resolve(structuredClone(book));
  // The delay runs from the tap, not from the answer. Advancing by all of it delivers the answer
  // and then attaches the row handler.
  await vi.advanceTimersByTimeAsync(rowTapDelayMs);
}

/**
 * The trace is not emptied between tests, so a test notes the length first and looks at the lines
 * added after it.
 */
const tracedSince = (count: number) => traceLines().slice(count);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the contact list', () => {
  it('on Android locks the form, shows the notice and asks the address book for every card', async () => {
    const { ui, services, readings, context } = setup({ phone: 'android' });
    ui.pick.click();
    // Without this check the next one would also pass on a page with no inputs, as every is true
    // for an empty array.
    expect(ui.inputs().length).toBeGreaterThan(0);
    expect(ui.inputs().every((input) => input.disabled)).toBe(true);
    expect(ui.pick.hidden).toBe(true);
    expect(ui.loading.hidden).toBe(false);
    expect(services.activityIndicator.start).toHaveBeenCalledWith({
      title: loadingTitle,
      message: loadingMessage,
    });
    expect(services.addressBook.find).toHaveBeenCalledWith({
      fields: ['id', 'name', 'displayName', 'phoneNumbers', 'emails'],
      filter: '',
      multiple: true,
    });
    expect(ui.list.hidden).toBe(true);

    readings[0]?.resolve(structuredClone(book));
    await settle();
    expect(ui.list.hidden).toBe(false);
    // The order is that of the tidied list, not of the cards: the name starting with a bracket
    // comes first and the merged Ben Okafor appears once, with the id of his first card.
    expect(ui.rows().map((row) => [row.textContent, row.dataset.contactId])).toEqual([
      ['<b>Cy</b>', '5'],
      [noNamePlaceholder, '3'],
      ['Ada Lovelace', '1'],
      ['Ben Okafor', '2'],
    ]);
    // The name with markup made no child element, so it was set as text and not parsed.
    expect(ui.rows()[0]?.children).toHaveLength(0);
    expect(context.state.contacts).toHaveLength(4);
    expect(ui.loading.hidden).toBe(true);
    expect(services.activityIndicator.stop).toHaveBeenCalledTimes(1);
    // The form stays locked after the answer, because the list now lies over it; closing the list
    // or choosing a person unlocks it.
    expect(ui.inputs().every((input) => input.disabled)).toBe(true);
  });

  it('on an iPhone leaves the form as it is while the list is read', () => {
    const { ui } = setup({ phone: 'iphone' });
    ui.pick.click();
    expect(ui.inputs().some((input) => input.disabled)).toBe(false);
    expect(ui.pick.hidden).toBe(false);
    expect(ui.loading.hidden).toBe(false);
  });

  it('shows the list built earlier again without reading the address book', async () => {
    const { ui, services, readings } = setup();
    await openWithBook(ui, readings);
    // Closing hides the list but keeps the rows and the stored contacts, and it is the stored
    // contacts that make the next opening skip the read.
    ui.close.click();
    ui.pick.click();
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
    expect(services.activityIndicator.start).toHaveBeenCalledTimes(1);
    expect(ui.list.hidden).toBe(false);
    expect(ui.rows()).toHaveLength(4);
  });

  it('rebuilds the list from each answer, so the last answer to arrive wins', async () => {
    // An iPhone is used because its button stays visible during a read, so a second tap can start
    // another one.
    const { ui, services, readings } = setup({ phone: 'iphone' });
    ui.pick.click();
    ui.pick.click();
    expect(services.addressBook.find).toHaveBeenCalledTimes(2);
    // The second read is answered first and the first one last. The late answer replaces the rows
    // and the stored contacts instead of adding to them, which leaves two rows, sorted by name.
    readings[1]?.resolve([{ id: '8', name: { formatted: 'Second' } }]);
    await settle();
    readings[0]?.resolve([
      { id: '9', name: { formatted: 'First' } },
      { id: '10', name: { formatted: 'Again' } },
    ]);
    await settle();
    expect(ui.rows().map((row) => row.textContent)).toEqual(['Again', 'First']);
  });

  it('with an empty address book says so, shows no list and on Android unlocks the form', async () => {
    const { ui, readings, services, said } = setup({ phone: 'android' });
    ui.pick.click();
    readings[0]?.resolve([]);
    await settle();
    expect(said).toEqual([noContactsMessage]);
    expect(ui.list.hidden).toBe(true);
    // With no list to close, the picker itself has to unlock the fields, or the buyer could not
    // type a recipient.
    expect(ui.inputs().some((input) => input.disabled)).toBe(false);
    expect(ui.pick.hidden).toBe(false);
    expect(ui.loading.hidden).toBe(true);
    expect(services.activityIndicator.stop).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'iphone'] as const)(
    'on %s a refused address book is traced and said, and a later tap tries again',
    async (phone) => {
      const { ui, readings, services, said } = setup({ phone });
      const traced = traceLines().length;
      ui.pick.click();
      readings[0]?.reject('Address book unavailable');
      await settle();
      expect(tracedSince(traced)).toContain('Contact Error! Address book unavailable');
      expect(ui.loading.hidden).toBe(true);
      // A single stop shows that the refusal took one failure path and did not also pass through
      // the handler for unexpected errors.
      expect(services.activityIndicator.stop).toHaveBeenCalledTimes(1);
      expect(ui.list.hidden).toBe(true);
      expect(ui.inputs().some((input) => input.disabled)).toBe(false);
      expect(ui.pick.hidden).toBe(false);
      expect(said).toEqual([contactsRefusedMessage]);
      ui.pick.click();
      // A refusal stores no contacts, so the next tap goes to the address book again instead of
      // showing an empty list.
      expect(services.addressBook.find).toHaveBeenCalledTimes(2);
    },
  );

  it('on the desktop fails at the missing indicator, showing nothing and tracing why', async () => {
    const { ui } = setup({ phone: 'desktop', services: { alerts: { alert: async () => ({}) } } });
    const traced = traceLines().length;
    ui.pick.click();
    await vi.advanceTimersByTimeAsync(rowTapDelayMs);
    expect(ui.loading.hidden).toBe(true);
    expect(ui.list.hidden).toBe(true);
    expect(ui.pick.hidden).toBe(false);
    // Compared as the whole list of new lines: the missing indicator throws before the address
    // book is looked for, so this one failure is all that is traced.
    expect(tracedSince(traced)).toEqual([
      'Pick from Contacts failed Error: The activity indicator is absent',
    ]);
  });

  it('without an address book stops the indicator it started and hides the notice', () => {
    const { services } = fakeServices();
    // The services are passed without an address book, and the calls are counted on the fake made
    // above, not on the one setup creates.
    const { ui } = setup({
      phone: 'iphone',
      services: { alerts: services.alerts, activityIndicator: services.activityIndicator },
    });
    ui.pick.click();
    expect(services.activityIndicator.start).toHaveBeenCalledTimes(1);
    // Needs no waiting: the indicator has started when the absent address book throws, and the
    // failure is handled within the same tap.
    expect(services.activityIndicator.stop).toHaveBeenCalledTimes(1);
    expect(ui.loading.hidden).toBe(true);
  });
});

describe('reading the book ahead of the first opening', () => {
  /** The naming page opens, and idle time comes, in which a book the user allowed is read ahead. */
  const idle = (picker: ContactPicker) => {
    picker.readAheadWhenIdle();
    // As long as the timeout the picker gives requestIdleCallback, and more than enough for the
    // setTimeout it falls back to.
    return vi.advanceTimersByTimeAsync(1000);
  };

  it('reads an allowed book once, in idle time, and the opening lists it with the indicator as ever', async () => {
    const { picker, ui, services, readings } = setup({ phone: 'android', readable: true });
    picker.readAheadWhenIdle();
    expect(services.addressBook.find).not.toHaveBeenCalled();
    // This asks for the read a second time, so two idle callbacks are due. The later one finds a
    // read already under way and leaves it, hence one call of find.
    await idle(picker);
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
    readings[0]?.resolve(structuredClone(book));
    await settle();
    // An answer that arrives ahead is kept aside; nothing shows until the buyer opens the list.
    expect(ui.list.hidden).toBe(true);
    ui.pick.click();
    expect(services.activityIndicator.start).toHaveBeenCalledWith({
      title: loadingTitle,
      message: loadingMessage,
    });
    await settle();
    expect(ui.rows().map((row) => row.textContent)).toEqual([
      '<b>Cy</b>',
      noNamePlaceholder,
      'Ada Lovelace',
      'Ben Okafor',
    ]);
    expect(ui.loading.hidden).toBe(true);
    expect(services.activityIndicator.stop).toHaveBeenCalledTimes(1);
    // The opening took the cards read earlier, so the total stays at one read although the
    // indicator ran as usual.
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'is not yet allowed', readable: false },
    { case: 'cannot tell', readable: undefined },
  ])('reads nothing before the opening on a phone that $case', async ({ readable }) => {
    // An undefined readable leaves readableWithoutAsking off the fake address book, and the picker
    // then schedules nothing at all.
    const { picker, ui, services } = setup({ readable });
    await idle(picker);
    expect(services.addressBook.find).not.toHaveBeenCalled();
    ui.pick.click();
    // When the phone said no, the opening first awaits the outcome of the early attempt and then
    // reads, so find is called a promise step after the tap.
    await settle();
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
  });

  it('makes an opening during the read wait for it rather than read again', async () => {
    const { picker, ui, services, readings } = setup({ readable: true });
    await idle(picker);
    ui.pick.click();
    // There is just this one read to answer; the opening is chained to its promise and lists the
    // cards when it settles.
    readings[0]?.resolve(structuredClone(book));
    await settle();
    expect(ui.rows()).toHaveLength(4);
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
  });

  it('reads nothing ahead once an opening has asked for the book', async () => {
    const { picker, ui, services } = setup({ readable: true });
    // The tap marks the book as asked for, and the idle callback checks that mark when it runs,
    // not when it is scheduled.
    ui.pick.click();
    await idle(picker);
    expect(services.addressBook.find).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed read quiet until the opening says it, and a later opening reads again', async () => {
    const { picker, ui, services, readings, said } = setup({ phone: 'android', readable: true });
    await idle(picker);
    readings[0]?.reject('Address book unavailable');
    await settle();
    expect(said).toEqual([]);
    ui.pick.click();
    await settle();
    expect(said).toEqual([contactsRefusedMessage]);
    expect(ui.inputs().some((input) => input.disabled)).toBe(false);
    ui.pick.click();
    // The first opening used up the early result, failed as it was, so this one calls find
    // directly and within the tap.
    expect(services.addressBook.find).toHaveBeenCalledTimes(2);
  });
});

describe('the rows', () => {
  it(`take no tap until ${rowTapDelayMs} ms after the opening, then exactly one`, async () => {
    const { ui, readings } = setup();
    const traced = traceLines().length;
    ui.pick.click();
    readings[0]?.resolve(structuredClone(book));
    // One millisecond short of the delay: the rows are visible, but no handler is attached yet, so
    // the tap does nothing.
    await vi.advanceTimersByTimeAsync(rowTapDelayMs - 1);
    ui.row('Ada Lovelace').click();
    expect(ui.chooser.hidden).toBe(true);
    expect(ui.list.hidden).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    ui.row('Ada Lovelace').click();
    expect(ui.chooser.hidden).toBe(false);
    expect(tracedSince(traced)).toContain('ContactID:1');
    ui.heading.click();
    // The list is hidden by now, yet a click sent by script still reaches its rows. That no
    // chooser opens therefore shows that the first tap removed the handler.
    ui.row('Ben Okafor').click();
    expect(ui.chooser.hidden).toBe(true);
    expect(tracedSince(traced)).not.toContain('ContactID:2');
  });

  it('are armed afresh at each opening, the earlier handler removed', async () => {
    const { ui, readings } = setup();
    await openWithBook(ui, readings);
    // No row was tapped and closing does not detach the handler, so it is still on the rows when
    // the list opens again. The opening has to remove it, or the early tap below would be taken.
    ui.close.click();
    await vi.advanceTimersByTimeAsync(1000);
    ui.pick.click();
    await vi.advanceTimersByTimeAsync(rowTapDelayMs - 1);
    ui.row('Ben Okafor').click();
    expect(ui.chooser.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    ui.row('Ben Okafor').click();
    // Both Ben Okafor cards contribute: the number comes from card 2 and the address from card 4.
    expect(ui.methods().map((row) => row.dataset.value)).toEqual(['555 0142', 'ben@example.org']);
  });

  it('of a long book keep its order across their groups, and a row of a later group is chosen', async () => {
    const { ui, readings } = setup();
    // Two full groups and three rows more. The padding makes the order by name equal the order by
    // index, so the array doubles as the expected result.
    const long = Array.from({ length: 2 * rowsPerGroup + 3 }, (_, index) => ({
      id: String(index + 1),
      name: { formatted: `Person ${String(index).padStart(3, '0')}` },
      phoneNumbers: [{ type: 'mobile', value: `555 ${String(index).padStart(4, '0')}` }],
    }));
    ui.pick.click();
    // Handed over backwards, so the right order on the page can only come from the picker's
    // sorting.
    readings[0]?.resolve([...long].reverse());
    await settle();
    // The first group is in before the list is painted, the others after that frame.
    expect(ui.rows()).toHaveLength(rowsPerGroup);
    await vi.advanceTimersByTimeAsync(rowTapDelayMs);
    expect(ui.rows().map((row) => row.textContent)).toEqual(
      long.map((card) => card.name.formatted),
    );
    const groups = [...document.querySelectorAll<HTMLElement>('#contact-list > .contact-group')];
    expect(groups.map((group) => group.childElementCount)).toEqual([rowsPerGroup, rowsPerGroup, 3]);
    // The size reserved for a group follows its number of rows: 159px for 3 rows is 53px each, and
    // 3392px is 64 such rows.
    expect(groups.map((group) => group.style.containIntrinsicSize)).toEqual([
      'auto 3392px',
      'auto 3392px',
      'auto 159px',
    ]);
    ui.row(`Person ${String(2 * rowsPerGroup + 1).padStart(3, '0')}`).click();
    // Writes the padding out as a single zero, which holds while the index has three digits; with
    // groups of 64 it is 129, giving 555 0129.
    expect(ui.methods().map((row) => row.dataset.value)).toEqual([`555 0${2 * rowsPerGroup + 1}`]);
  });

  it('hand a tap no further than the row', async () => {
    const { ui, readings } = setup();
    await openWithBook(ui, readings);
    const reached = vi.fn();
    // Listens on the body, above both the list and the chooser, so a click that either of them let
    // bubble would be counted.
    document.body.addEventListener('click', reached);
    ui.row('Ada Lovelace').click();
    ui.methods()[0]?.click();
    expect(reached).not.toHaveBeenCalled();
  });
});

describe('choosing a number or an address', () => {
  it('empties both fields, lists numbers then addresses, and brings the form back', async () => {
    const { ui, readings } = setup({ phone: 'android' });
    await openWithBook(ui, readings);
    ui.mobile.value = '123';
    ui.email.value = 'old@example.org';
    ui.row('Ada Lovelace').click();
    // Emptied when the person is tapped, before a choice is made, so a recipient typed earlier
    // cannot remain beside the one picked.
    expect(ui.mobile.value).toBe('');
    expect(ui.email.value).toBe('');
    expect(ui.chooser.hidden).toBe(false);
    expect(ui.list.hidden).toBe(true);
    expect(ui.pick.hidden).toBe(false);
    expect(ui.inputs().some((input) => input.disabled)).toBe(false);
    expect(ui.heading.textContent).toBe('Pick a Phone Number or Email');
    // Flattens a row into its nodes, with a line break shown as a newline. Values appear as the
    // address book holds them; spaces and brackets are dropped when a number is written to its
    // field.
    expect(
      ui
        .methods()
        .map((row) => [
          [...row.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent)),
          row.dataset.value,
        ]),
    ).toEqual([
      [['mobile:', '\n', '+44 7700 900123'], '+44 7700 900123'],
      [['work:', '\n', '+1 (555) 0100 0199 0142 7'], '+1 (555) 0100 0199 0142 7'],
      [['home:', '\n', 'Ada.L+stars@Example.com'], 'Ada.L+stars@Example.com'],
    ]);
  });

  it('leaves both fields as they were for a person whose only number has no digits', async () => {
    const { ui, readings } = setup({ phone: 'iphone' });
    ui.pick.click();
    readings[0]?.resolve([
      { id: '1', name: { formatted: 'Jo' }, phoneNumbers: [{ type: 'mobile', value: 'ask' }] },
    ]);
    await vi.advanceTimersByTimeAsync(rowTapDelayMs);
    ui.mobile.value = '123';
    ui.email.value = 'old@example.org';
    ui.row('Jo').click();
    // A value without digits is not offered, so the chooser opens without rows and a tap on its
    // box is the way out. Having nothing to offer is also what keeps the fields from being
    // emptied.
    expect(ui.methods()).toEqual([]);
    ui.box.click();
    expect(ui.chooser.hidden).toBe(true);
    expect([ui.mobile.value, ui.email.value]).toEqual(['123', 'old@example.org']);
  });

  it('shows a number without a label as its value alone', async () => {
    const { ui, readings } = setup();
    await openWithBook(ui, readings);
    ui.row('Ben Okafor').click();
    // One node is the value alone; three are the label, the line break and the value of the
    // address, which is labelled work.
    expect(ui.methods().map((row) => row.childNodes.length)).toEqual([1, 3]);
    expect(ui.methods()[0]?.textContent).toBe('555 0142');
  });

  // Targets are functions because the rows exist only after the person is tapped. The long number
  // keeps its plus sign and all 17 digits, since setting a value by script is not cut by a typing
  // limit. Empty strings mean the field stayed as the tap on the person left it.
  it.each<[string, (ui: ReturnType<typeof setup>['ui']) => HTMLElement, string, string]>([
    ['the mobile number', (ui) => ui.methods()[0] as HTMLElement, '+447700900123', ''],
    [
      'a number past the typing limit',
      (ui) => ui.methods()[1] as HTMLElement,
      '+15550100019901427',
      '',
    ],
    ['the address', (ui) => ui.methods()[2] as HTMLElement, '', 'Ada.L+stars@Example.com'],
    ['the heading', (ui) => ui.heading, '', ''],
    ['the empty space of the box', (ui) => ui.box, '', ''],
  ])(
    'a tap on %s closes the chooser and writes mobile "%s", e-mail "%s"',
    async (_on, target, mobile, email) => {
      const { ui, readings } = setup();
      await openWithBook(ui, readings);
      ui.row('Ada Lovelace').click();
      target(ui).click();
      expect(ui.chooser.hidden).toBe(true);
      expect(ui.mobile.value).toBe(mobile);
      expect(ui.email.value).toBe(email);
    },
  );

  it('takes one choice per showing', async () => {
    const { ui, readings, picker } = setup();
    await openWithBook(ui, readings);
    ui.row('Ada Lovelace').click();
    const [number, , address] = ui.methods();
    number?.click();
    // The address row is still in the hidden chooser and does get this click, but the first choice
    // removed the handler.
    address?.click();
    expect(ui.email.value).toBe('');
    expect(ui.mobile.value).toBe('+447700900123');
    // Hiding a chooser that is already hidden has to do no harm, as the handler and the focus hold
    // are gone by then.
    picker.hideContactMethods();
    expect(ui.chooser.hidden).toBe(true);
  });

  it('lets a change of field re-run the page checks', async () => {
    const { ui, readings } = setup();
    await openWithBook(ui, readings);
    const changed = vi.fn();
    ui.email.addEventListener('change', changed);
    ui.row('Ada Lovelace').click();
    ui.methods()[2]?.click();
    // Setting a value by script fires no change event, so the picker sends one itself, once per
    // choice.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('closing the list', () => {
  it.each(['android', 'iphone'] as const)(
    'on %s hides it, shows "Pick from Contacts" and unlocks the form',
    async (phone) => {
      const { ui, readings } = setup({ phone });
      await openWithBook(ui, readings);
      ui.close.click();
      expect(ui.list.hidden).toBe(true);
      expect(ui.pick.hidden).toBe(false);
      // Closing unlocks the form on both phones; on the iPhone it was not locked, so this changes
      // nothing there.
      expect(ui.inputs().some((input) => input.disabled)).toBe(false);
    },
  );
});
