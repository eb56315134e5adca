/*
 * Drives Navigation through forward moves, backward moves and the back key, using the app's real
 * flow descriptions with fake controllers. Each test calls setup for its own pages, log and mocked
 * deps, then looks at the pages marked current, navHistory or the log of controller calls. Because
 * the steps come from appFlows, a change to a flow's pages, steps or finishedAfter can change the
 * results here. The screen hold is not injected: Navigation reads it from the hold module, so the
 * test of it uses the real holdInterface.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdInterface } from '../ui/hold';
import { appFlows } from '../app/flows';
import {
  homePages,
  Navigation,
  type FlowConfig,
  type FlowController,
  type FlowPages,
  type PageId,
} from './navigation';

/** The name each flow's controllers bear in the log. */
const controllerNames: Record<string, string> = {
  'name-a-star': 'nameStar',
  'my-stars': 'myStars',
  'receive-a-star': 'retrieve',
};

/**
 * The options fix what the deps answer for the whole test: a contact list or popup stays shown
 * even after it was activated or dismissed. No section is marked current at the start, so shown()
 * names a page only after a first move, although Navigation itself begins at main.
 */
function setup(
  options: { contactListShown?: boolean; page1ChecksPass?: boolean; popupShown?: boolean } = {},
) {
  const pages = new Map<PageId, HTMLElement>();
  for (const id of [...homePages, ...appFlows.flatMap((flow) => flow.pages)]) {
    const page = document.createElement('section');
    page.id = id;
    pages.set(id, page);
  }
  const log: string[] = [];
  // Array push returns the new length, a number, so a logging method whose result a step hands
  // back cannot stop a move; only false does that. Of these methods, runPage1Checks alone can
  // answer false.
  const controller = (name: string): FlowController & Record<string, () => unknown> => ({
    destroy: () => log.push(`${name}.destroy`),
    runPage1Checks: () => {
      log.push(`${name}.runPage1Checks`);
      return options.page1ChecksPass ?? true;
    },
    savePage1: () => log.push(`${name}.savePage1`),
    savePage2: () => log.push(`${name}.savePage2`),
    savePage3: () => log.push(`${name}.savePage3`),
    savePage4: () => log.push(`${name}.savePage4`),
    returnedToFirstPage: () => log.push(`${name}.returnedToFirstPage`),
    showAnimation: () => log.push(`${name}.showAnimation`),
    getStars: () => log.push(`${name}.getStars`),
  });
  // One count runs across all flows, so the number tells the order of creation: a retrieval
  // entered after two star namings is retrieve#3.
  let made = 0;
  const closeControl = document.createElement('button');
  const deps = {
    page: (id: PageId) => pages.get(id)!,
    flows: appFlows,
    createController: vi.fn((flow: FlowPages, _config: FlowConfig) =>
      controller(`${controllerNames[flow.name]}#${++made}`),
    ),
    exitApp: vi.fn(),
    restartHome: vi.fn(),
    shownContactListClose: () => (options.contactListShown ? closeControl : null),
    dismissPopup: () => Boolean(options.popupShown),
    activate: vi.fn(),
  };
  const navigation = new Navigation(deps);
  // Filtering all the pages, not just the expected one, makes a second page left in the current
  // state fail the comparison.
  const shown = () =>
    [...pages.values()].filter((p) => p.dataset.state === 'current').map((p) => p.id);
  return { navigation, deps, log, shown, closeControl };
}

describe('moving between pages', () => {
  // Entering nameStar1 creates the controller and runs no step, so the log begins with the move to
  // nameStar2. The history grows from ['main'] to ['main', 'nameStar1'], and each previous() then
  // pops one entry.
  it('goes forward running the target step, and back along the history', () => {
    const { navigation, log, shown } = setup();
    navigation.next('nameStar1');
    navigation.next('nameStar2');
    expect(shown()).toEqual(['nameStar2']);
    expect(navigation.navHistory).toEqual(['main', 'nameStar1']);
    navigation.previous();
    expect(shown()).toEqual(['nameStar1']);
    navigation.previous();
    expect(shown()).toEqual(['main']);
    expect(navigation.navHistory).toEqual([]);
    // With the history empty, pop gives undefined and previous() returns before it touches a page.
    navigation.previous();
    expect(shown()).toEqual(['main']);
    expect(log).toEqual([
      'nameStar#1.runPage1Checks',
      'nameStar#1.savePage1',
      'nameStar#1.returnedToFirstPage',
    ]);
  });

  // next() does not ask whether two pages are neighbours, so each row jumps straight from the
  // start page to the target and logs the target's step alone, not those of pages between.
  it.each([
    ['nameStar1', 'nameStar3', 'nameStar#1.savePage2'],
    ['nameStar1', 'nameStar4', 'nameStar#1.savePage3'],
    ['nameStar1', 'nameStar5', 'nameStar#1.savePage4'],
    ['recieveStar1', 'recieveStar2', 'retrieve#1.showAnimation'],
  ] as const)(
    'in the flow of %s, runs the step of %s before the page changes',
    (start, target, step) => {
      const { navigation, log, shown } = setup();
      navigation.next(start);
      navigation.next(target);
      expect(log).toEqual([step]);
      expect(shown()).toEqual([target]);
    },
  );

  // recieveStar2 has a step of its own, as the table above shows, but the flow in progress is
  // name-a-star. ownStep finds that the two flows differ and gives undefined, which is not false,
  // so the move still goes through.
  it("runs a page's step only with the controller of the page's own flow", () => {
    const { navigation, log, shown } = setup();
    navigation.next('nameStar1');
    navigation.next('recieveStar2');
    expect(log).toEqual([]);
    expect(shown()).toEqual(['recieveStar2']);
  });

  // Only a flow's startsAt page replaces the controller, and none of these targets is one. The
  // empty log also rules out a destroy call.
  it.each(['recieveStar3', 'myStars2', 'viewCertChart', 'main'] as const)(
    'runs no step and keeps the controller on the way to %s',
    (target) => {
      const { navigation, log } = setup();
      navigation.next('nameStar1');
      const controller = navigation.currentController;
      navigation.next(target);
      expect(navigation.currentController).toBe(controller);
      expect(log).toEqual([]);
    },
  );

  // The false from the step makes next() return before changePage and before the push, so page and
  // history both stay as they were.
  it('stays put, saving nothing, when the page-1 checks fail', () => {
    const { navigation, log, shown } = setup({ page1ChecksPass: false });
    navigation.next('nameStar1');
    navigation.next('nameStar2');
    expect(shown()).toEqual(['nameStar1']);
    expect(navigation.navHistory).toEqual(['main']);
    expect(log).toEqual(['nameStar#1.runPage1Checks']);
  });

  // Going back to main leaves the controller alive; it is destroyed when the next flow starts. The
  // two log entries therefore come from the second and third entries, and the third controller is
  // still live at the end.
  it('replaces the controller each time a flow is entered, handing the retrieval its code', () => {
    const { navigation, deps, log } = setup();
    navigation.next('nameStar1');
    navigation.previous();
    navigation.next('nameStar1');
    navigation.previous();
    navigation.next('recieveStar1', { code: 'AB&1' });
    expect(log).toEqual(['nameStar#1.destroy', 'nameStar#2.destroy']);
    expect(deps.createController).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'receive-a-star' }),
      { code: 'AB&1' },
    );
  });

  it('rebuilds the star list when going back to it', () => {
    const { navigation, log } = setup();
    navigation.next('myStars');
    navigation.next('myStars2');
    navigation.previous();
    expect(log).toEqual(['myStars#1.getStars']);
  });

  it('marks pages left forward as traversed and pages left backward as upcoming', () => {
    const { navigation, deps } = setup();
    navigation.next('recieveStar1');
    expect(deps.page('main').dataset.state).toBe('traversed');
    navigation.previous();
    expect(deps.page('recieveStar1').dataset.state).toBe('upcoming');
    expect(deps.page('main').dataset.state).toBe('current');
  });
});

describe('the back key', () => {
  it('ends the app on a fresh main page', () => {
    const { navigation, deps } = setup();
    navigation.onBackKeyDown();
    expect(deps.exitApp).toHaveBeenCalledOnce();
  });

  // What counts is the page last pushed to the history, not the page shown. On nameStar5 the last
  // entry is nameStar4, which finishes the flow, so the app restarts; one page further, on
  // viewCertChart, it is nameStar5 and the key just goes back.
  it.each([
    [['nameStar1', 'nameStar2', 'nameStar3', 'nameStar4', 'nameStar5'], 'restart'],
    [['recieveStar1', 'recieveStar2', 'recieveStar3'], 'restart'],
    [['recieveStar1', 'recieveStar2'], 'recieveStar1'],
    [
      ['nameStar1', 'nameStar2', 'nameStar3', 'nameStar4', 'nameStar5', 'viewCertChart'],
      'nameStar5',
    ],
    [['myStars', 'myStars2'], 'myStars'],
  ] as [PageId[], string][])('after %j it goes to %s', (path, expected) => {
    const { navigation, deps, shown } = setup();
    for (const page of path) navigation.next(page);
    navigation.onBackKeyDown();
    if (expected === 'restart') {
      expect(deps.restartHome).toHaveBeenCalledOnce();
      // restartHome is a mock that moves nothing, so the last page of the path staying current
      // shows that previous() did not run as well.
      expect(shown()).toEqual([path.at(-1)]);
    } else {
      expect(deps.restartHome).not.toHaveBeenCalled();
      expect(shown()).toEqual([expected]);
    }
  });

  it('only closes the contact list while it is shown', () => {
    const { navigation, deps, shown, closeControl } = setup({ contactListShown: true });
    navigation.next('nameStar1');
    navigation.onBackKeyDown();
    expect(deps.activate).toHaveBeenCalledWith(closeControl);
    expect(shown()).toEqual(['nameStar1']);
    expect(navigation.navHistory).toEqual(['main']);
  });

  it('dismisses a popup shown over the page and stays on that page', () => {
    // With both shown, the popup must win: its check comes first and returns, so the list's close
    // control is not activated.
    const { navigation, deps, shown } = setup({ popupShown: true, contactListShown: true });
    navigation.next('nameStar1');
    navigation.onBackKeyDown();
    expect(deps.activate).not.toHaveBeenCalled();
    expect(deps.exitApp).not.toHaveBeenCalled();
    expect(shown()).toEqual(['nameStar1']);
    expect(navigation.navHistory).toEqual(['main']);
  });

  it('does nothing while a request holds the screen, and works again once it is answered', async () => {
    const { navigation, shown } = setup();
    navigation.next('myStars');
    navigation.next('myStars2');
    // The promise executor runs at once and puts the real resolve in place of this no-op, before
    // answer() is called.
    let answer: () => void = () => undefined;
    const held = holdInterface(new Promise<void>((resolve) => (answer = resolve)));
    navigation.onBackKeyDown();
    expect(shown()).toEqual(['myStars2']);
    answer();
    // Code that reacts to a promise runs later than the call that resolves it, so the second key
    // press has to wait here; pressed at once, it could still find the screen held.
    await held;
    navigation.onBackKeyDown();
    expect(shown()).toEqual(['myStars']);
  });
});
