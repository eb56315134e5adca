/**
 * Writes the registry's constellation catalogue (registry/src/data/constellations.json)
 * from d3-celestial's constellation names and boundaries, joined with our own
 * one-line descriptions and the app's picture symbols.
 *
 * Run with `npx tsx scripts/make-constellation-data.ts` and commit the result; the
 * registry seeds its database from the committed file, never from node_modules.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { PICTURE_SYMBOLS } from '../registry/src/data/symbols.js';

/**
 * Both values are in degrees. Longitudes may be signed or run from 0 to 360, because the functions
 * below wrap them or their differences.
 */
type Position = [longitude: number, latitude: number];

/**
 * G is the geometry's shape; the names file is read with `unknown` because only its ids and names
 * are used.
 */
interface FeatureCollection<G> {
  features: { id: string; properties?: { name?: string }; geometry: G }[];
}

/**
 * One entry of the written file. CenterRA is text such as "5h 35m", while CenterDecl is a whole
 * number of degrees.
 */
interface CatalogueRow {
  ConstellationID: number;
  Constellation: string;
  CenterRA: string;
  CenterDecl: number;
  ShortDescription: string;
  Symbol: string;
}

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `data` instead of looking inside it.
 */
const celestialData = new URL('../node_modules/d3-celestial/data/', import.meta.url);
const outputFile = fileURLToPath(
  new URL('../registry/src/data/constellations.json', import.meta.url),
);

// d3-celestial spells one name differently from the IAU list.
const NAME_FIXES: Readonly<Record<string, string>> = {
  'Corona Austrina': 'Corona Australis',
  // The serpent is one constellation drawn in two parts on either side of Ophiuchus.
  'Serpens Caput': 'Serpens',
  'Serpens Cauda': 'Serpens',
};

// The app's pictures are named after the IAU abbreviation, except for these.
const SYMBOL_FIXES: Readonly<Record<string, string>> = {
  Aps: 'APU',
  CVn: 'CNV',
  Hyi: 'HYS',
  Phe: 'PHO',
  Ser: 'SER',
};

// Shown on one line under the location on a 320-px screen, so kept to about 60 characters.
const DESCRIPTIONS: Readonly<Record<string, string>> = {
  And: 'The Chained Princess, home of the Andromeda Galaxy',
  Ant: 'The Air Pump, a faint group in the southern sky',
  Aps: 'The Bird of Paradise, close to the south celestial pole',
  Aqr: 'The Water Bearer, a large constellation of the zodiac',
  Aql: 'The Eagle, carrying the bright star Altair',
  Ara: 'The Altar, lying in the Milky Way south of Scorpius',
  Ari: 'The Ram, a zodiac sign with the stars Hamal and Sheratan',
  Aur: 'The Charioteer, led by the bright star Capella',
  Boo: 'The Herdsman, with the orange giant Arcturus',
  Cae: 'The Chisel, a small faint group beside Columba',
  Cam: 'The Giraffe, a large faint area near the north pole',
  Cnc: 'The Crab, a zodiac sign and home of the Beehive Cluster',
  CVn: 'The Hunting Dogs, with the Whirlpool Galaxy',
  CMa: 'The Great Dog, with Sirius, the brightest star at night',
  CMi: 'The Little Dog, with the bright star Procyon',
  Cap: 'The Sea Goat, a zodiac sign led by the star Deneb Algedi',
  Car: 'The Keel of the ship Argo, with the bright star Canopus',
  Cas: 'The Queen, whose bright stars form a W',
  Cen: 'The Centaur, with Alpha Centauri, the nearest star system',
  Cep: 'The King, a house-shaped figure near the north pole',
  Cet: 'The Whale or Sea Monster, with the variable star Mira',
  Cha: 'The Chameleon, a small faint group near the south pole',
  Cir: 'The Compasses, a small group beside Alpha Centauri',
  Col: 'The Dove, a small group south of Lepus',
  Com: "Berenice's Hair, rich in distant galaxies",
  CrA: 'The Southern Crown, a small arc of stars below Sagittarius',
  CrB: 'The Northern Crown, a half circle of stars with Alphecca',
  Crv: 'The Crow, a small four-sided figure beside Virgo',
  Crt: 'The Cup, a faint group on the back of Hydra',
  Cru: 'The Southern Cross, the smallest of all constellations',
  Cyg: 'The Swan, also called the Northern Cross, with Deneb',
  Del: 'The Dolphin, a small compact group near Altair',
  Dor: 'The Swordfish, home of the Large Magellanic Cloud',
  Dra: 'The Dragon, winding between the two Bears',
  Equ: 'The Little Horse, the second smallest constellation',
  Eri: 'The River, winding south to the bright star Achernar',
  For: 'The Furnace, a faint group rich in galaxies',
  Gem: 'The Twins, marked by the bright stars Castor and Pollux',
  Gru: 'The Crane, a southern bird with the bright star Alnair',
  Her: 'The Hero, home of the great globular cluster M13',
  Hor: 'The Pendulum Clock, a faint group beside Eridanus',
  Hya: 'The Water Snake, the largest of all constellations',
  Hyi: 'The Little Water Snake, near the south celestial pole',
  Ind: 'The Indian, a faint group in the southern sky',
  Lac: 'The Lizard, a small zigzag between Cygnus and Andromeda',
  Leo: 'The Lion, a zodiac sign led by the bright star Regulus',
  LMi: 'The Little Lion, a faint group between Leo and Ursa Major',
  Lep: 'The Hare, crouching at the feet of Orion',
  Lib: 'The Scales, the zodiac sign between Virgo and Scorpius',
  Lup: 'The Wolf, in the Milky Way beside Centaurus',
  Lyn: 'The Lynx, a long faint group between Auriga and Ursa Major',
  Lyr: 'The Lyre, with the bright star Vega',
  Men: 'The Table Mountain, the faintest of all constellations',
  Mic: 'The Microscope, a faint group south of Capricornus',
  Mon: 'The Unicorn, a faint group in the Milky Way beside Orion',
  Mus: 'The Fly, a small group just south of Crux',
  Nor: "The Carpenter's Square, in the southern Milky Way",
  Oct: 'The Octant, which holds the south celestial pole',
  Oph: 'The Serpent Bearer, holding the serpent Serpens',
  Ori: 'The Hunter, with the bright stars Betelgeuse and Rigel',
  Pav: 'The Peacock, led by the bright star also called Peacock',
  Peg: 'The Winged Horse, with the Great Square of Pegasus',
  Per: 'The Rescuer of Andromeda, with the variable star Algol',
  Phe: 'The Phoenix, a mythical bird of the southern sky',
  Pic: "The Painter's Easel, a faint group beside Canopus",
  Psc: 'The Fishes, a zodiac sign holding the March equinox point',
  PsA: 'The Southern Fish, with the bright star Fomalhaut',
  Pup: 'The Stern of the ship Argo, in the southern Milky Way',
  Pyx: "The Mariner's Compass, beside the stern of Argo",
  Ret: 'The Reticle, a small group near the Large Magellanic Cloud',
  Sge: 'The Arrow, the third smallest constellation',
  Sgr: 'The Archer, toward the centre of our Milky Way galaxy',
  Sco: 'The Scorpion, with the red supergiant Antares',
  Scl: "The Sculptor's Studio, holding the south galactic pole",
  Sct: 'The Shield, with the Wild Duck Cluster in the Milky Way',
  Ser: 'The Serpent, the only constellation in two parts',
  Sex: 'The Sextant, a faint group south of Leo',
  Tau: 'The Bull, with Aldebaran and the Pleiades cluster',
  Tel: 'The Telescope, a faint group south of Sagittarius',
  Tri: 'The Triangle, home of the Triangulum Galaxy',
  TrA: 'The Southern Triangle, three bright stars near Alpha Centauri',
  Tuc: 'The Toucan, home of the Small Magellanic Cloud',
  UMa: 'The Great Bear, whose brightest stars form the Big Dipper',
  UMi: 'The Little Bear, with Polaris, the North Star',
  Vel: 'The Sails of the ship Argo, in the southern Milky Way',
  Vir: 'The Maiden, a zodiac sign led by the bright star Spica',
  Vol: 'The Flying Fish, a small group beside Carina',
  Vul: 'The Little Fox, home of the Dumbbell Nebula',
};

/**
 * A longer description stops the run in buildCatalogue; it is not cut short.
 */
const MAX_DESCRIPTION_LENGTH = 62;

const degrees = (radians: number): number => (radians * 180) / Math.PI;
const radians = (deg: number): number => (deg * Math.PI) / 180;
/**
 * The remainder keeps the sign of its left side in JavaScript, so 360 is added and the remainder
 * taken again: -30 stays -30, becomes 330 and remains 330, while 30 becomes 390 and returns to 30.
 */
const wrap360 = (deg: number): number => ((deg % 360) + 360) % 360;
/**
 * Gives the signed short way round, from -180 up to but not including 180. A step from 170 to -170
 * is a difference of -340, which becomes 20, so crossing the date line does not look like a trip
 * around the sky.
 */
const wrap180 = (deg: number): number => wrap360(deg + 180) - 180;

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, celestialData), 'utf8')) as T;
}

/** Which celestial pole a closed boundary goes around: +1 north, -1 south, 0 neither. */
function enclosedPole(ring: readonly Position[]): number {
  // Sums the signed longitude steps around the ring. They cancel to about 0 when the ring goes
  // around no pole and reach about 360 or -360 when it does, depending on direction.
  let turn = 0;
  let latitudeSum = 0;
  ring.forEach(([longitude, latitude], index) => {
    // The last point is paired with the first. If the ring already repeats its first point at the
    // end, that extra step is 0 and changes nothing.
    const next = ring[(index + 1) % ring.length] ?? ring[0];
    if (next) turn += wrap180(next[0] - longitude);
    latitudeSum += latitude;
  });
  // 180 lies halfway between the two possible totals, so rounding errors cannot tip the test. The
  // sign of the summed latitudes then tells the hemisphere, and with it the pole.
  return Math.abs(turn) > 180 ? Math.sign(latitudeSum) : 0;
}

/** Middle of the shortest arc of longitudes that holds every given longitude. */
function middleOfCoveringArc(longitudes: readonly number[]): number {
  // Sorting puts neighbours side by side, so the shortest covering arc is the full circle less the
  // widest gap between neighbours. For 350, 10 and 20 the gaps are 10, 330 and 20; the arc starts
  // at 350, is 30 long, and its middle is 365, which wraps to 5. A plain average would give about
  // 127.
  const sorted = longitudes.map(wrap360).sort((a, b) => a - b);
  // Starting below zero lets the first gap count even if it is 0.
  let widestGap = -1;
  let arcStart = 0;
  sorted.forEach((longitude, index) => {
    // The last longitude's neighbour is the first one a full turn later, which measures the gap
    // across 0. A single longitude gets a gap of 360 and so comes back as its own middle.
    const next = index + 1 < sorted.length ? (sorted[index + 1] ?? 0) : (sorted[0] ?? 0) + 360;
    if (next - longitude > widestGap) {
      widestGap = next - longitude;
      arcStart = next;
    }
  });
  return wrap360(arcStart + (360 - widestGap) / 2);
}

/**
 * Longitude of the area centroid of a cap around a pole. The right ascension of a
 * polar constellation's box is every hour, so we point at where its area lies instead.
 * By Green's theorem the region between the boundary and the pole sums, per boundary
 * step, the step's longitude span times the area-weighted pull of the band above it.
 */
function capCentroidLongitude(ring: readonly Position[]): number {
  // x and y add up one sideways vector per boundary step, and its direction is the longitude
  // sought. Its length is never used, so no division by the area is needed.
  let x = 0;
  let y = 0;
  let turn = 0;
  ring.forEach(([longitude, latitude], index) => {
    const next = ring[(index + 1) % ring.length];
    if (!next) return;
    // A step along a meridian has a span of 0 and adds nothing; only steps that move in longitude
    // sweep out area.
    const span = wrap180(next[0] - longitude);
    const middle = radians(longitude + span / 2);
    // Latitude is taken without its sign so that one integral serves both poles. It falls from π/4
    // for an edge on the equator to 0 for an edge at the pole, so the parts of the boundary
    // farthest from the pole pull hardest.
    const edge = radians(Math.abs((latitude + next[1]) / 2));
    // Integral of cos²(latitude) from the edge to the pole: how far the band pulls sideways.
    const pull = Math.PI / 4 - edge / 2 - Math.sin(2 * edge) / 4;
    x += span * pull * Math.cos(middle);
    y += span * pull * Math.sin(middle);
    turn += span;
  });
  // A ring walked westward has negative spans, which would point the vector at the opposite side
  // of the sky. Multiplying both parts by the sign of the whole turn makes the result independent
  // of the ring's direction.
  return wrap360(degrees(Math.atan2(Math.sign(turn) * y, Math.sign(turn) * x)));
}

/**
 * Centre of a constellation as the middle of its boundary's right ascension and
 * declination ranges, the convention of the published constellation tables
 * (Orion 5h 35m +6°, Crux 12h 27m −60°).
 */
function centreOf(rings: readonly (readonly Position[])[]): { hours: number; declination: number } {
  // All rings are pooled, so a constellation in several parts gets one centre for the whole.
  const points = rings.flat();
  const latitudes = points.map(([, latitude]) => latitude);
  const pole = rings.map(enclosedPole).find((p) => p !== 0) ?? 0;
  // A boundary around a pole has no corner there, so its highest corner understates the range.
  // With the lowest corner at 66, a northern cap spans 66 to 90 and its centre is at 78.
  const north = pole > 0 ? 90 : Math.max(...latitudes);
  const south = pole < 0 ? -90 : Math.min(...latitudes);
  // The covering arc says little about a ring that passes through every longitude, so such a ring
  // uses its area instead.
  const polarRing = rings.find((ring) => enclosedPole(ring) !== 0);
  const longitude = polarRing
    ? capCentroidLongitude(polarRing)
    : middleOfCoveringArc(points.map(([longitude]) => longitude));
  // The sky turns 15 degrees an hour: a longitude of 83.75 gives 5.583 hours, which formatHours
  // writes as "5h 35m".
  return { hours: longitude / 15, declination: (north + south) / 2 };
}

function formatHours(hours: number): string {
  // Rounding to whole minutes comes before the split, so 5.9999 hours reads "6h 0m" and not "5h
  // 60m". The remainder by a day turns 1440 minutes into "0h 0m".
  const minutes = Math.round(hours * 60) % (24 * 60);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

// The app lists names in plain character-code order, so ids follow the same order.
const byCharacterCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Joins the two data files by feature id, names first and boundaries second, then checks every row
 * before giving out ids. Any gap or clash throws, so a catalogue is returned complete or not at
 * all.
 */
function buildCatalogue(): CatalogueRow[] {
  const names = readJson<FeatureCollection<unknown>>('constellations.json');
  const bounds = readJson<FeatureCollection<{ type: string; coordinates: Position[][] }>>(
    'constellations.bounds.json',
  );

  const entries = new Map<string, { name: string; rings: Position[][] }>();
  for (const feature of names.features) {
    const written = feature.properties?.name;
    if (!written) throw new Error(`constellation ${feature.id} has no name`);
    const name = NAME_FIXES[written] ?? written;
    const known = entries.get(feature.id);
    // Features may share an id only if NAME_FIXES brings them to the same name, as it does for the
    // two halves of Serpens.
    if (known && known.name !== name) throw new Error(`${feature.id} has two names`);
    // Setting an entry again with empty rings loses nothing, because rings are added only after
    // all the names are in.
    entries.set(feature.id, { name, rings: [] });
  }
  for (const feature of bounds.features) {
    const entry = entries.get(feature.id);
    if (!entry || feature.geometry.type !== 'Polygon') {
      throw new Error(`unexpected boundary ${feature.id} (${feature.geometry.type})`);
    }
    // In a GeoJSON polygon the first ring is the outer edge. Each further feature with the same id
    // adds its own outer ring to the entry.
    const outerRing = feature.geometry.coordinates[0];
    if (outerRing) entry.rings.push(outerRing);
  }

  const rows = [...entries].map(([abbreviation, { name, rings }]) => {
    if (rings.length === 0) throw new Error(`${name} has no boundary`);
    const description = DESCRIPTIONS[abbreviation];
    if (!description || description.length > MAX_DESCRIPTION_LENGTH) {
      throw new Error(
        `${name} needs a description of at most ${MAX_DESCRIPTION_LENGTH} characters`,
      );
    }
    const centre = centreOf(rings);
    // Math.round(-0.3) gives -0, which `|| 0` turns into plain 0.
    return {
      name,
      centreRa: formatHours(centre.hours),
      centreDeclination: Math.round(centre.declination) || 0,
      description,
      symbol: SYMBOL_FIXES[abbreviation] ?? abbreviation.toUpperCase(),
    };
  });

  if (rows.length !== 88) throw new Error(`expected the 88 IAU constellations, got ${rows.length}`);
  // A set drops duplicates, so the size check below fails if two rows ended up with one symbol.
  const symbols = new Set(rows.map((row) => row.symbol));
  for (const row of rows) {
    if (!PICTURE_SYMBOLS.includes(row.symbol)) throw new Error(`no picture for ${row.symbol}`);
  }
  if (symbols.size !== rows.length) throw new Error('two constellations share a picture symbol');

  // Ids are positions in the sorted list, starting at 1. Changing a name so that it sorts
  // elsewhere therefore renumbers the entries it passes.
  return rows
    .sort((a, b) => byCharacterCode(a.name, b.name))
    .map((row, index) => ({
      ConstellationID: index + 1,
      Constellation: row.name,
      CenterRA: row.centreRa,
      CenterDecl: row.centreDeclination,
      ShortDescription: row.description,
      Symbol: row.symbol,
    }));
}

/**
 * The catalogue is built and checked before the file is touched, so a failed check leaves the
 * committed file as it was.
 */
const catalogue = buildCatalogue();
/**
 * resolveConfig gives null when no Prettier config applies. Using the project's config keeps the
 * written file in the repository's own format.
 */
const options = (await prettier.resolveConfig(outputFile)) ?? {};
writeFileSync(
  outputFile,
  await prettier.format(JSON.stringify(catalogue), { ...options, parser: 'json' }),
);
console.log(`wrote ${catalogue.length} constellations to ${outputFile}`);
