/*
 * The star's price on the confirmation page, as the phone's store gives it, so that the buyer
 * sees what they pay before the store's own sheet asks them.
 */
import { appleProductId, googleProductId } from '@zenthar/wire';
import type { AppContext } from '../../screen/state';
import { trace } from '../../lib/trace';
import type { NameStarView } from './view';

/** Asks the store for the product's price and shows it; nothing is shown without one. */
export async function showStorePrice(context: AppContext, view: NameStarView): Promise<void> {
  view.showPrice('');
  if (context.state.mobileAppInfo.InAppPurchaseEnabled !== true) return;
  const { appleStore, googlePlay } = context.services;
  let price = '';
  try {
    if (context.state.currOS === 'ios' && appleStore) {
      const { valid } = await appleStore.requestProducts({ productIds: [appleProductId] });
      price = valid.find((product) => product.id === appleProductId)?.price ?? '';
    } else if (context.state.currOS === 'android' && googlePlay) {
      price = (await googlePlay.productDetails({ productId: googleProductId })).price;
    }
  } catch (error) {
    trace('The product price is unknown', String(error));
  }
  view.showPrice(typeof price === 'string' ? price : '');
}
