import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import { databaseWithStars, sampleStar } from '../../test/images.js';
import { SqliteImageRepository } from '../storage/sqlite/images.js';
import { registerImages } from './plugin.js';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

describe('print drawings in the pool', { timeout: 60_000 }, () => {
  it('leave a worker for the image a phone waits for, however many PDFs are asked for', async () => {
    const printed = ['PRINT001', 'PRINT002', 'PRINT003', 'PRINT004'].map((code) =>
      sampleStar({ code, createdAt: Date.now() - 1000 }),
    );
    const phone = sampleStar({ code: 'PHONE001', createdAt: Date.now() - 1000 });
    const stars = [...printed, phone];
    const db = databaseWithStars(stars);
    const app = Fastify();
    app.addHook('onClose', () => db.close());
    // Real drawings on two workers: four PDFs asked for at once would take both.
    const service = registerImages(app, {
      images: new SqliteImageRepository(db),
      findStar: async (code) => stars.find((star) => star.code === code),
      findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
      imageDelayMs: 0,
      workers: 2,
      warm: true,
    });
    closing.push(() => app.close());
    await app.ready();
    const finished: string[] = [];
    const pdfs = printed.map((star) =>
      service.printable(star.code, 'a4').then(() => finished.push(star.code)),
    );
    // The link preview, which draws in less time than a PDF, so that the order it finishes in
    // tells whether it waited for the PDFs asked for before it.
    const image = service.image(phone.code, 'preview').then(() => finished.push(phone.code));
    await Promise.all([...pdfs, image]);
    // Drawn beside the first PDF, not after the PDFs queued before it.
    expect(finished.indexOf(phone.code)).toBeLessThanOrEqual(1);
  });
});
