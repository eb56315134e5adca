import type { Place } from './astronomy';
import cityTable from './data/cities.json';

/** One city of the shipped list: name, country code, latitude, longitude. */
export type City = [name: string, country: string, latitude: number, longitude: number];

/** The 500 most populous places, largest first (scripts/make-finder-data.ts). */
export const cities = cityTable as City[];

/** A place the user chose, with the words the page shows for it. */
export interface ChosenPlace extends Place {
  label: string;
}

/** The message under the latitude and longitude fields when they do not name a place. */
export const coordinatesError =
  'Type the latitude as a number from -90 to 90 and the longitude from -180 to 180.';

/** Text folded for matching: no case, no accents. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The cities whose name (or country) contains the typed text, largest first. */
export function matchingCities(filter: string, list: readonly City[] = cities): City[] {
  const needle = folded(filter.trim());
  if (needle === '') return [...list];
  return list.filter(([name, country]) => folded(`${name} ${country}`).includes(needle));
}

/** A typed number with a point or a comma; NaN when it is anything else. */
function typedNumber(text: string): number {
  const plain = text.trim().replace(',', '.').replace('\u2212', '-');
  return /^[-+]?\d+(\.\d+)?$/.test(plain) ? Number(plain) : Number.NaN;
}

/** A typed latitude and longitude as a place; null unless both are numbers in range. */
export function typedPlace(latitude: string, longitude: string): Place | null {
  const lat = typedNumber(latitude);
  const lon = typedNumber(longitude);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return null;
  return { latitude: lat, longitude: lon };
}

/** How a place is written on the page: "51.48° N, 0.00° W". */
export function placeText(place: Place): string {
  const lat = `${Math.abs(place.latitude).toFixed(2)}° ${place.latitude < 0 ? 'S' : 'N'}`;
  const lon = `${Math.abs(place.longitude).toFixed(2)}° ${place.longitude < 0 ? 'W' : 'E'}`;
  return `${lat}, ${lon}`;
}

let regionNames: Intl.DisplayNames | null | undefined;

/** A country's name in the phone's language, or its code where the browser cannot name it. */
function countryName(code: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(undefined, { type: 'region' });
    return regionNames.of(code) ?? code;
  } catch {
    regionNames = null;
    return code;
  }
}

/**
 * The place chooser over the finder: the shipped cities, filtered as the user types, and
 * fields for a latitude and longitude. It hands the chosen place to `onChoose`.
 */
export class PlaceChooser {
  private readonly panel: HTMLElement;
  private readonly list: HTMLElement;
  private readonly filter: HTMLInputElement;
  private readonly why: HTMLElement;
  private readonly error: HTMLElement;
  private readonly cancel: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly onChoose: (place: ChosenPlace) => void,
    private readonly onCancel: () => void,
  ) {
    const byId = (id: string) => doc.getElementById(id) as HTMLElement;
    this.panel = byId('find-star-places');
    this.list = byId('find-star-cities');
    this.filter = byId('find-star-city-filter') as HTMLInputElement;
    this.why = byId('find-star-places-why');
    this.error = byId('find-star-coordinates-error');
    this.cancel = byId('find-star-places-cancel');
    this.filter.addEventListener('input', () => this.showCities());
    this.list.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>('[data-city]');
      const city = cities[Number(row?.dataset.city)];
      if (!city) return;
      event.preventDefault();
      this.choose({ latitude: city[2], longitude: city[3], label: row?.textContent ?? city[0] });
    });
    byId('find-star-coordinates').addEventListener('submit', (event) => {
      event.preventDefault();
      const latitude = (byId('find-star-latitude') as HTMLInputElement).value;
      const longitude = (byId('find-star-longitude') as HTMLInputElement).value;
      const place = typedPlace(latitude, longitude);
      this.error.textContent = place ? '' : coordinatesError;
      if (place) this.choose({ ...place, label: placeText(place) });
    });
    this.cancel.addEventListener('click', (event) => {
      event.preventDefault();
      this.hide();
      this.onCancel();
    });
  }

  /** Whether the chooser is shown. */
  get shown(): boolean {
    return !this.panel.hidden;
  }

  /** Shows the chooser with a line saying why; `canCancel` when a place is already known. */
  show(reason: string, canCancel: boolean): void {
    this.why.textContent = reason;
    this.error.textContent = '';
    this.cancel.hidden = !canCancel;
    this.panel.hidden = false;
    this.showCities();
    this.filter.focus();
  }

  /** Hides the chooser. */
  hide(): void {
    this.panel.hidden = true;
  }

  private choose(place: ChosenPlace): void {
    this.hide();
    this.onChoose(place);
  }

  private showCities(): void {
    const rows = matchingCities(this.filter.value).map((city) => {
      const item = this.doc.createElement('li');
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'find-star-city';
      button.dataset.city = String(cities.indexOf(city));
      button.textContent = `${city[0]}, ${countryName(city[1])}`;
      item.append(button);
      return item;
    });
    this.list.replaceChildren(...rows);
  }
}
