import { sendFirstRequests } from './first-requests';

/**
 * settings.json and the start-up record, asked for as this module runs: the entry imports it
 * before anything else, so the two requests travel while the rest of the app's code runs.
 */
export const firstRequests = sendFirstRequests(window);
