/** The user-timing mark set when the home page is usable: wired, and the start-up record in. */
export const homeUsableMark = 'zenthar-home-usable';
