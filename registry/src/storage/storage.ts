/**
 * What the rest of the registry knows of storage: one repository per resource, and the means to
 * prepare, check and release them. SQLite and PostgreSQL each build one; a file of its own so
 * that neither imports the module that chooses between them.
 */
import type { AllowanceRepository } from './allowances.js';
import type { ConstellationRepository } from './constellations.js';
import type { ImageRepository } from './images.js';
import type { StarRepository } from './stars.js';

/** One repository per resource; routes reach storage only through these. */
export interface Repositories {
  readonly constellations: ConstellationRepository;
  readonly stars: StarRepository;
  readonly images: ImageRepository;
  /** The free stars taken per client and per constellation. */
  readonly allowances: AllowanceRepository;
  /** The print drawings caused per client. */
  readonly printDrawings: AllowanceRepository;
}

/** Repositories together with the means to prepare, check and release what they hold. */
export interface Storage {
  readonly repositories: Repositories;
  /** Brings the schema up to date; the repositories are used only after it resolves. */
  open(): Promise<void>;
  /** Resolves while the database answers, rejects when it does not. */
  ping(): Promise<void>;
  /** Ends the connections; the repositories are not used after it. */
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry's storage, one repository per resource. */
    repositories: Repositories;
  }
}
