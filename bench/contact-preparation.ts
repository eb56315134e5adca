/**
 * How long the contact picker takes to tidy an address book of 1,000, 10,000 and 100,000
 * cards, a fifth of them a second card of someone already in the book, beside the targets:
 * under 50 ms for 10,000 cards, and ten times the cards costing at most about twelve times
 * the time. Run with `npm run bench:contact-preparation` (optionally RUNS=9).
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { familyNames, givenNames } from './lib/address-book.js';
import { prepareContacts, type ContactCard } from './lib/app.js';
import { median, Results, verdict } from './lib/figures.js';
import { seededRandom } from './lib/registry.js';

const TARGET_MS_AT_10000 = 50;
const TARGET_RATIO = 12;
const sizes = [1_000, 10_000, 100_000] as const;
const runs = Math.max(3, Number(process.env.RUNS ?? 7));

/** One person's card; every twentieth has no name record, every twenty-fifth no display name. */
function personCard(index: number, random: () => number): ContactCard {
  const given = `${givenNames[index % givenNames.length]}${index}`;
  const family = familyNames[Math.floor(random() * familyNames.length)] ?? 'Doe';
  const card: ContactCard = {
    id: String(index),
    displayName: `${given} ${family}`,
    phoneNumbers: [{ type: index % 2 ? 'mobile' : 'iPhone', value: `+1 (555) ${index}` }],
    emails: [{ type: 'home', value: `${given.toLowerCase()}@example.org` }],
  };
  if (index % 20 !== 0) {
    card.name = {
      givenName: given,
      familyName: family,
      formatted: index % 25 === 0 ? '' : `${given} ${family}`,
    };
  }
  return card;
}

/** A book of `size` cards: four fifths people, one fifth linked cards of people listed earlier. */
function addressBook(size: number): ContactCard[] {
  // Seeded, so that every run tidies the same book.
  const random = seededRandom(size);
  const people = Math.round(size * 0.8);
  const cards: ContactCard[] = [];
  for (let index = 0; index < people; index += 1) cards.push(personCard(index, random));
  for (let index = people; index < size; index += 1) {
    const original = cards[Math.floor(random() * people)] as ContactCard;
    cards.push({
      ...structuredClone(original),
      id: String(index),
      phoneNumbers: [
        ...(original.phoneNumbers ?? []),
        { type: 'work', value: `+1 (555) 9${index}` },
      ],
    });
  }
  // The linked cards sit anywhere in the book, as accounts are synced in no particular order.
  for (let index = cards.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [cards[index], cards[other]] = [cards[other] as ContactCard, cards[index] as ContactCard];
  }
  // The shell hands the book over as JSON text, so the app's cards are parsed in book order.
  return JSON.parse(JSON.stringify(cards)) as ContactCard[];
}

// Garbage left by building the book or by the run before is collected before each timed run,
// so that a run pays only for its own work (its own collections included).
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function timeOf(cards: readonly ContactCard[]): { ms: number; listed: number } {
  let listed = 0;
  // Warm-up runs let the engine compile the functions before they are timed.
  for (let run = 0; run < 2; run += 1) listed = prepareContacts(cards).length;
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    collectGarbage();
    const start = performance.now();
    listed = prepareContacts(cards).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), listed };
}

const times = new Map<number, number>();
const results = new Results('contact-preparation', "Tidying the phone's address book");
const runSize = `Contact preparation, median of ${runs} runs (Node ${process.version})`;
results.note(runSize);
for (const size of sizes) {
  const cards = addressBook(size);
  const { ms, listed } = timeOf(cards);
  times.set(size, ms);
  const rate = Math.round(size / ms);
  console.log(
    `  ${size.toLocaleString('en-US').padStart(7)} cards -> ${listed
      .toLocaleString('en-US')
      .padStart(
        6,
      )} rows: ${ms.toFixed(2).padStart(8)} ms  (${rate.toLocaleString('en-US')} cards/ms)`,
  );
  results.add({
    figure: `${size.toLocaleString('en-US')} cards to ${listed.toLocaleString('en-US')} rows`,
    measured: `${ms.toFixed(2)} ms`,
    reference: `${rate.toLocaleString('en-US')} cards/ms`,
  });
}

const at10k = times.get(10_000) ?? Number.NaN;
const ratio = (times.get(100_000) ?? Number.NaN) / at10k;
const smallRatio = at10k / (times.get(1_000) ?? Number.NaN);
const at10kMet = at10k < TARGET_MS_AT_10000;
console.log(
  `  10,000 cards: ${at10k.toFixed(2)} ms, target under ${TARGET_MS_AT_10000} ms: ${verdict(at10kMet)}`,
);
results.add({
  figure: '10,000 cards',
  goal: `< ${TARGET_MS_AT_10000} ms`,
  measured: `${at10k.toFixed(2)} ms`,
  met: at10kMet,
});
console.log(`  ratio 10,000 / 1,000 cards: ${smallRatio.toFixed(2)}`);
results.add({ figure: 'ratio 10,000 / 1,000 cards', measured: smallRatio.toFixed(2) });
const ratioMet = ratio <= TARGET_RATIO;
console.log(
  `  ratio 100,000 / 10,000 cards: ${ratio.toFixed(2)}, target at most about ${TARGET_RATIO}: ${verdict(ratioMet)}`,
);
results.add({
  figure: 'ratio 100,000 / 10,000 cards',
  goal: `<= about ${TARGET_RATIO}`,
  measured: ratio.toFixed(2),
  met: ratioMet,
});
await results.write();
