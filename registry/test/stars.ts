/**
 * A star to store straight through a star repository, as the tests that fill a constellation
 * need many of them.
 */
import type { NewStar } from '../src/storage/stars.js';

/** A free star of no purchase or request in the given constellation; spread in what a test changes. */
export const newStarFor = (constellationId: number): NewStar => ({
  name: 'Filler',
  date: '/Date(1373428800000-0400)/',
  constellationId,
  constellationType: 'constellation',
  standard: [],
  custom: [],
  buyerName: '',
  buyerEmail: '',
  recipientPhone: '5550142',
  recipientEmail: '',
  receiptType: '',
  createdAt: Date.now(),
  purchaseId: null,
  requestKey: null,
  contentDigest: 'filler',
  recordJson: '{}',
});
