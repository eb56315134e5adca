/**
 * One row of the constellation catalogue, the reply of `GET constellations` (a list of rows,
 * ordered by ConstellationID).
 */
export interface ConstellationInfo {
  /** The catalogue id that a star request's Constellation names, 1 to 88. */
  readonly ConstellationID: number;
  /** The constellation's name. */
  readonly Constellation: string;
  /** The right ascension of its centre, as "5h 35m". */
  readonly CenterRA: string;
  /** The declination of its centre, in degrees. */
  readonly CenterDecl: number;
  /** One line about the constellation. */
  readonly ShortDescription: string;
  /** Three upper-case letters that name its picture files. */
  readonly Symbol: string;
}

/** The JSON schema of the catalogue; member order here is the order on the wire. */
export const catalogueSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      ConstellationID: { type: 'integer' },
      Constellation: { type: 'string' },
      CenterRA: { type: 'string' },
      CenterDecl: { type: 'number' },
      ShortDescription: { type: 'string' },
      Symbol: { type: 'string' },
    },
    required: [
      'ConstellationID',
      'Constellation',
      'CenterRA',
      'CenterDecl',
      'ShortDescription',
      'Symbol',
    ],
    additionalProperties: false,
  },
} as const;
