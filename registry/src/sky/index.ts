/** Where stars go and how their positions are written. */
export { formatCoordinates } from './coordinates.js';
export { drawStarPosition, type StarPosition } from './position.js';
export { cryptoRandom, seededRandom, type RandomSource } from './random.js';
export { skyConstellation, SKY_STARS, type SkyConstellation, type SkyStar } from './sky-data.js';
