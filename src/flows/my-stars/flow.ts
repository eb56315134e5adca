/* View Stars as a part of its own, loaded when the flow is first entered. */
import pagesMarkup from './pages.html?raw';
import { withCertificateShares } from '../../sharing/markup';
import type { AppContext } from '../../screen/state';
import { MyStarsController } from './controller';

/** The flow's page markup, its details page with the certificate shares. */
export const pages = withCertificateShares(pagesMarkup);

/** The mounted flow: it makes the controller at each entry. */
export interface MyStarsFlow {
  createController(): MyStarsController;
}

/** Wires the flow once its pages are mounted. */
export function mountMyStars(context: AppContext): MyStarsFlow {
  return { createController: () => new MyStarsController(context) };
}
