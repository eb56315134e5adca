/*
 * The place the sky finder last showed the sky from, kept for the rest of the app's run, so
 * that the naming pages can tell a buyer whether a constellation rises there without loading
 * the finder.
 */
import type { ChosenPlace } from './places';

let last: ChosenPlace | null = null;

/** Keeps the place the finder shows the sky from now. */
export function rememberFinderPlace(place: ChosenPlace): void {
  last = { ...place };
}

/** The place the finder last showed the sky from in this run, or null before it had one. */
export function lastFinderPlace(): ChosenPlace | null {
  return last;
}
