/*
 * Checks the text of the capacity report for three made-up rows, given out of order.
 */
import { describe, expect, it } from 'vitest';
import { capacityReport } from './capacity.js';

describe('the capacity report', () => {
  it('lists the constellations with the fewest free stars first, then the sums', () => {
    const report = capacityReport([
      { constellationId: 1, binocular: 2000, fainter: 900 },
      { constellationId: 35, binocular: 0, fainter: 3 },
      { constellationId: 29, binocular: 10, fainter: 0 },
    ]).split('\n');
    expect(report[0]).toContain('magnitude 9 or brighter');
    // Skips the title and column headings. Splitting on two or more spaces undoes the padding yet
    // keeps `all 88` as one cell.
    expect(report.slice(2).map((line) => line.split(/\s{2,}/))).toEqual([
      ['Equuleus', '0', '3', '3'],
      ['Crater', '10', '0', '10'],
      ['Andromeda', '2000', '900', '2900'],
      ['all 88', '2010', '903', '2913'],
    ]);
  });
});
