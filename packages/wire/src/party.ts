/** The eleven text members of a buyer or recipient block, in their JSON order. */
export const partyMembers = [
  'Addr',
  'Addr2',
  'City',
  'Company',
  'Country',
  'Email',
  'Fax',
  'Name',
  'Phone',
  'State',
  'Zip',
] as const;

/** A buyer or recipient block; received stars carry only some members. */
export type PartyInfo = Partial<Record<(typeof partyMembers)[number], string>>;
