/*
 * What a star's pages say about it besides its name: the day it was named for and where it
 * stands, by the name of its constellation or, for a star placed by sign, of its zodiac sign.
 * The details rows and the completion page's summary are filled here, each row shown only when
 * it has something to say.
 */
import './star-facts.css';
import type { ConstellationInfo } from '@zenthar/wire';
import { getConstellation } from '../screen/catalogue';
import { monthNames } from '../ui/datepicker';
import { fieldDateFromStarDate, shownText, type StarRecord } from '../services/record';
import type { AppContext } from '../screen/state';
import { keepImage, keptImage } from './kept-images';

/** The zodiac signs by the catalogue id of their constellation, as the sign wheel names them. */
const zodiacSigns: Record<string, string> = {
  '4': 'Aquarius',
  '66': 'Pisces',
  '7': 'Aries',
  '78': 'Taurus',
  '38': 'Gemini',
  '12': 'Cancer',
  '46': 'Leo',
  '86': 'Virgo',
  '49': 'Libra',
  '73': 'Scorpius',
  '72': 'Sagittarius',
  '16': 'Capricorn',
};

/** Where a star stands, by name, with the heading its row takes; an empty name has no row. */
export interface StarPlace {
  heading: 'Constellation:' | 'Zodiac Sign:';
  name: string;
}

/** The day the star was named for, as "July 10, 2013"; "" when the star holds no readable day. */
export function starDayText(star: StarRecord): string {
  const request = star.StarRequest;
  const field = fieldDateFromStarDate(request?.StarDate) || shownText(request?.StarDate2);
  const parts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(field);
  const month = parts ? monthNames[Number(parts[1]) - 1] : undefined;
  return parts && month ? `${month} ${Number(parts[2])}, ${parts[3]}` : '';
}

/**
 * The star's constellation by its catalogue name, or its zodiac sign when it was placed by sign;
 * the name is "" while the catalogue does not name it.
 */
export function starPlace(
  star: StarRecord,
  catalogue: readonly Partial<ConstellationInfo>[],
): StarPlace {
  const id = shownText(star.StarRequest?.Constellation).trim();
  const sign = star.StarRequest?.ConstellationType === 'zodiac' ? zodiacSigns[id] : undefined;
  if (sign) return { heading: 'Zodiac Sign:', name: sign };
  const name = id === '' ? '' : shownText(getConstellation(catalogue, id).Constellation);
  return { heading: 'Constellation:', name };
}

/** Writes a row's value and shows the row (the element `<id>-row`) only when it has one. */
export function showDetailRow(doc: Document, id: string, value: string): void {
  const element = doc.getElementById(id);
  if (element) element.textContent = value;
  const row = doc.getElementById(`${id}-row`);
  if (row) row.hidden = value === '';
}

/**
 * Fills the day and the constellation or sign rows of the page whose name row has this id
 * (`<id>-day`, `<id>-place` and its heading `<id>-place-heading`).
 */
export function showStarFacts(
  doc: Document,
  nameId: string,
  star: StarRecord,
  catalogue: readonly Partial<ConstellationInfo>[],
): void {
  showDetailRow(doc, `${nameId}-day`, starDayText(star));
  const place = starPlace(star, catalogue);
  const heading = doc.getElementById(`${nameId}-place-heading`);
  if (heading) heading.textContent = place.heading;
  showDetailRow(doc, `${nameId}-place`, place.name);
}

/**
 * Fills the completion page's summary of the star just named: its name, day, constellation or
 * sign, and the certificate's small picture, from the registry or, without it, the copy kept on
 * the phone; a picture that cannot be had is left out.
 */
export function showCompletedStar(context: AppContext, star: StarRecord): void {
  const { doc } = context;
  const name = shownText(star.StarRequest?.StarName);
  showDetailRow(doc, 'completed-star-name', name);
  showStarFacts(doc, 'completed-star-name', star, context.state.constellations);
  const picture = doc.getElementById('completed-star-certificate');
  if (!(picture instanceof HTMLImageElement)) return;
  picture.hidden = true;
  picture.onload = picture.onerror = null;
  const code = shownText(star.StarCode);
  if (code === '') return void picture.removeAttribute('src');
  const address = context.serviceManager.certificateAddress(code);
  picture.alt = `Certificate of ${name}`;
  let fromKept = false;
  picture.onload = () => {
    picture.hidden = false;
    if (!fromKept) void keepImage(context, address);
  };
  picture.onerror = () => {
    if (fromKept) return;
    fromKept = true;
    void keptImage(context, address).then((kept) => {
      if (kept && picture.dataset.address === address) picture.src = kept;
    });
  };
  picture.dataset.address = address;
  picture.src = address;
}
