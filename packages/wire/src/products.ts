/*
 * The store products that name one star, by the ids the stores know them under: the native
 * shell's billing asks for them at start, the naming flow buys them, and the registry names a
 * star only for a receipt of one of them.
 */

/** The App Store product that names one star. */
export const appleProductId = 'com.ztr.nameastar.star1';
/** The Google Play product that names one star. */
export const googleProductId = 'mobile_star_1193';
/** The app's package name on Google Play. */
export const googlePackageName = 'com.ztr.nameastar';
