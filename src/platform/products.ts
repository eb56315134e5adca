/*
 * The store products the app sells, by the ids the stores know them under: the native shell's
 * billing asks for them at start, and the naming flow buys them.
 */

/** The App Store product that names one star. */
export const appleProductId = 'com.ztr.nameastar.star1';
/** The Google Play product that names one star. */
export const googleProductId = 'mobile_star_1193';
