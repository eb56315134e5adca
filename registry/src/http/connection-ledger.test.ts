/*
 * Plays short scripts of connection events against a `ConnectionLedger` and compares which
 * connections it picks to close or refuses. Each case is a list of steps that `run` feeds in order
 * to a fresh ledger, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionLedger } from './connection-ledger.js';

/** A connection as the ledger sees it: named by its client and its number. */
interface Named {
  readonly name: string;
}

/** A step: a connection opening (capped or a proxy's), a request starting or ending, a close. */
type Step =
  | ['open', string]
  | ['open via proxy', string]
  | ['request', string, string]
  | ['end', string]
  | ['close', string];

/** Runs the steps on a ledger and gives the connections it said to close, in order. */
function run(steps: readonly Step[], perClient = 2, nearTotal = 5): string[] {
  // The cases in the table run with the defaults: two connections for each client, and a total of
  // five that a sixth goes past.
  const ledger = new ConnectionLedger<Named>({ perClient, nearTotal });
  const connections = new Map<string, Named>();
  const closed: string[] = [];
  // Gives back the same object for the same name, so that a later request, end or close step hands
  // the ledger the very connection that was opened.
  const of = (name: string): Named => {
    const connection = connections.get(name) ?? { name };
    connections.set(name, connection);
    return connection;
  };
  for (const [kind, name, client] of steps) {
    // A connection's client is the part of its name before the dot: a.1 is client a's.
    const owner = name.split('.')[0] ?? name;
    if (kind === 'open' || kind === 'open via proxy') {
      // The connection to close need not be the one just opened: `a.3` is chosen itself when it is
      // past its client's cap, while opening `d.1` as the sixth chooses the idle `b.1`. The choice
      // is only noted here; the ledger hears of a close through a `close` step.
      const chosen = ledger.opened(of(name), owner, kind === 'open');
      if (chosen) closed.push(chosen.name);
    } else if (kind === 'request') {
      // The client of a request may differ from the name's owner: `p.1` with client `x` counts for
      // `x`. The suffix tells a refused request from a connection chosen at opening.
      if (!ledger.requestStarted(of(name), client ?? owner)) closed.push(`${name} refused`);
    } else if (kind === 'end') ledger.requestEnded(of(name));
    else ledger.closed(of(name));
  }
  return closed;
}

const open = (...names: string[]): Step[] => names.map((name) => ['open', name]);

describe('the connection ledger', () => {
  // With `a.1`, `b.1`, `b.2`, `c.1`, `c.2` open, `d.1` makes six; `b` and `c` both hold two, and
  // `b.1` is the oldest idle one among them. If `b.1`, `b.2` and `c.1` are busy, `c.2` is what
  // remains to close.
  it.each<[string, Step[], string[]]>([
    ['holds a client up to its cap', open('a.1', 'a.2', 'b.1'), []],
    ['closes a connection past its client’s cap at once', open('a.1', 'a.2', 'a.3'), ['a.3']],
    [
      'counts a closed connection no more',
      [...open('a.1', 'a.2'), ['close', 'a.1'], ...open('a.3')],
      [],
    ],
    [
      'near the total, closes the oldest idle connection of the heaviest client',
      open('a.1', 'b.1', 'b.2', 'c.1', 'c.2', 'd.1'),
      ['b.1'],
    ],
    [
      'passes over a client whose connections are all busy',
      [
        ...open('a.1', 'b.1', 'b.2', 'c.1', 'c.2'),
        ['request', 'b.1', 'b'],
        ['request', 'b.2', 'b'],
        ['request', 'c.1', 'c'],
        ...open('d.1'),
      ],
      ['c.2'],
    ],
    [
      'takes an idle connection again once its request ended',
      [
        ...open('a.1', 'b.1', 'b.2', 'c.1'),
        ['request', 'b.1', 'b'],
        ['end', 'b.1'],
        ...open('c.2', 'd.1'),
      ],
      ['b.1'],
    ],
    [
      'closes nothing when every other connection is busy',
      [
        ...open('a.1', 'b.1', 'c.1', 'd.1', 'e.1'),
        ...['a.1', 'b.1', 'c.1', 'd.1', 'e.1'].map((name): Step => [
          'request',
          name,
          name[0] ?? '',
        ]),
        ...open('e.2'),
      ],
      [],
    ],
    [
      'does not cap a proxy’s connections as one client',
      (['p.1', 'p.2', 'p.3'] as const).map((name): Step => ['open via proxy', name]),
      [],
    ],
    [
      'counts a proxy’s connection for the client its request was forwarded for',
      [
        ...(['p.1', 'p.2', 'p.3', 'p.4'] as const).map((name): Step => ['open via proxy', name]),
        ['request', 'p.1', 'x'],
        ['request', 'p.2', 'x'],
        ['request', 'p.3', 'x'],
        ['request', 'p.4', 'y'],
      ],
      ['p.3 refused'],
    ],
    [
      'moves a kept-alive proxy connection to its next request’s client',
      [
        ...(['p.1', 'p.2', 'p.3'] as const).map((name): Step => ['open via proxy', name]),
        ['request', 'p.1', 'x'],
        ['request', 'p.2', 'x'],
        ['end', 'p.1'],
        ['request', 'p.1', 'y'],
        ['request', 'p.3', 'x'],
      ],
      [],
    ],
  ])('%s', (_case, steps, closed) => {
    // Order counts, and an empty list demands that nothing was closed or refused at any step.
    expect(run(steps)).toEqual(closed);
  });
});
