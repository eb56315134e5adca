import { sendFirstRequests } from './first-requests';

/**
 * settings.json and the start-up record, asked for as this module runs. The built app page
 * runs it as a small script of its own ahead of the entry, which takes the replies from here;
 * the two requests travel while the browser still compiles the rest of the app's code.
 */
export const firstRequests = sendFirstRequests(window);
