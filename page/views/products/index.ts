/**
 * The product area's shared pieces: the product form on App (the product library, the product
 * preview and a customer's page open it from there) and the product record helpers.
 */
import { publish } from '../../app';
import { openProductModal } from './product-form';
import './product-preview';
import './library-view';
import '../inventory/inventory-view';
import '../assets/assets-view';
import '../currency/currency-view';

export { openProductModal, renderProdImgs, fillSubcats } from './product-form';
export { productPicture, safePictureSrc, workingPictures, matchHsByName } from './product-data';

declare module '../../app' {
  interface AppMembers {
    openProductModal: typeof openProductModal;
  }
}

publish('openProductModal', openProductModal);
