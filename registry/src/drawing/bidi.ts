/**
 * The order in which the pieces of one line are drawn, left to right, when the line holds
 * right-to-left letters. A line takes the direction of its first strong letter, as a browser
 * does with `dir="auto"`; runs of the other direction inside it keep their own. The levels
 * follow the Unicode bidirectional algorithm for text without embeddings (which a star's texts
 * never hold): strong letters, numbers, and neutrals that take the side of the letters round
 * them. Hebrew and Arabic are shaped by fontkit, which returns each right-to-left run already
 * in drawing order; everything else in a right-to-left stretch is turned round here.
 */
import type { TextRun } from './text.js';

// Letters written right to left: Hebrew, Arabic and their neighbours, and the right-to-left marks.
const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\u200f\u061c]/u;
// Letters of every other script, and the left-to-right mark.
const LEFT_TO_RIGHT = /[\p{L}\u200e]/u;
// European and Arabic-Indic digits keep their own order inside right-to-left text.
const NUMBER = /\p{Nd}/u;

type Kind = 'rtl' | 'ltr' | 'number' | 'neutral';

function kindOf(character: string): Kind {
  if (RIGHT_TO_LEFT.test(character)) return 'rtl';
  if (LEFT_TO_RIGHT.test(character)) return 'ltr';
  if (NUMBER.test(character)) return 'number';
  return 'neutral';
}

/** Whether a line holds a right-to-left letter, so that its pieces need ordering. */
export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/** The direction of a line: that of its first strong letter, left to right if it has none. */
export function lineDirection(text: string): 'ltr' | 'rtl' {
  for (const character of text) {
    const kind = kindOf(character);
    if (kind === 'rtl' || kind === 'ltr') return kind;
  }
  return 'ltr';
}

// Each character's level: even is drawn left to right, odd right to left.
function levelsOf(characters: readonly string[], base: 0 | 1): number[] {
  const kinds = characters.map(kindOf);
  // A neutral takes the direction of the strong characters on both sides when they agree
  // (a number counts as right to left here), else that of the line.
  const sides = (from: number, step: 1 | -1): Kind | undefined => {
    for (let index = from; index >= 0 && index < kinds.length; index += step) {
      const kind = kinds[index];
      if (kind === 'rtl' || kind === 'number') return 'rtl';
      if (kind === 'ltr') return 'ltr';
    }
    return undefined;
  };
  return kinds.map((kind, index) => {
    if (kind === 'rtl') return 1;
    if (kind === 'ltr') return base === 1 ? 2 : 0;
    if (kind === 'number') {
      // A number after left-to-right letters is part of them; else it reads left to right
      // inside the right-to-left text round it.
      const before = sides(index - 1, -1);
      if (base === 0 && before !== 'rtl') return 0;
      return 2;
    }
    const before = sides(index - 1, -1) ?? (base === 1 ? 'rtl' : 'ltr');
    const after = sides(index + 1, 1) ?? (base === 1 ? 'rtl' : 'ltr');
    if (before === after) return before === 'rtl' ? 1 : base === 1 ? 2 : 0;
    return base;
  });
}

/** A piece of a line in drawing order: a run of one face and one direction. */
export interface VisualRun extends TextRun {
  /** Drawn right to left: its characters are already turned round, or fontkit turns them. */
  readonly rightToLeft: boolean;
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

// Brackets drawn right to left open the other way, as their mirrored twins.
const MIRRORED: Readonly<Record<string, string>> = Object.fromEntries(
  ['()', ')(', '[]', '][', '{}', '}{', '<>', '><', '«»', '»«', '‹›', '›‹'].map((pair) => [
    pair[0],
    pair[1],
  ]),
);

// Turns round a stretch fontkit will not: its characters, cluster by cluster, mirrored.
function turned(text: string): string {
  return [...graphemes.segment(text)]
    .map(({ segment }) => MIRRORED[segment] ?? segment)
    .reverse()
    .join('');
}

/**
 * The runs of a line, split where the direction changes and put in the order they are drawn
 * from left to right; `shapesRightToLeft` tells the faces that turn a right-to-left run
 * themselves.
 */
export function visualRuns(
  runs: readonly TextRun[],
  shapesRightToLeft: (run: TextRun) => boolean,
): VisualRun[] {
  const text = runs.map((run) => run.text).join('');
  const characters = [...text];
  const base = lineDirection(text) === 'rtl' ? 1 : 0;
  const levels = levelsOf(characters, base);
  const pieces: { run: TextRun; text: string; level: number }[] = [];
  let at = 0;
  for (const run of runs) {
    for (const character of run.text) {
      const level = levels[at] ?? base;
      at += 1;
      const last = pieces[pieces.length - 1];
      if (last && last.run === run && last.level === level) last.text += character;
      else pieces.push({ run, text: character, level });
    }
  }
  // From the highest level down to the lowest odd one, each stretch at that level or above
  // is turned round.
  const highest = Math.max(...pieces.map((piece) => piece.level));
  for (let level = highest; level >= 1; level -= 1) {
    let start = 0;
    while (start < pieces.length) {
      if ((pieces[start]?.level ?? 0) < level) {
        start += 1;
        continue;
      }
      let end = start;
      while (end < pieces.length && (pieces[end]?.level ?? 0) >= level) end += 1;
      pieces.splice(start, end - start, ...pieces.slice(start, end).reverse());
      start = end;
    }
  }
  return pieces.map(({ run, text: pieceText, level }) => {
    const rightToLeft = level % 2 === 1;
    const own = { ...run, text: pieceText };
    return {
      ...own,
      text: rightToLeft && !shapesRightToLeft(own) ? turned(pieceText) : pieceText,
      rightToLeft,
    };
  });
}
