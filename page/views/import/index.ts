/**
 * The CSV batch import of customers and products. The customer list and the product library
 * open it with their kind; it is also on App for areas that reach it from there.
 */
import { publish } from '../../app';
import { openBatchImportModal } from './import-wizard';

export { openBatchImportModal };

declare module '../../app' {
  interface AppMembers {
    openBatchImportModal: typeof openBatchImportModal;
  }
}

publish('openBatchImportModal', openBatchImportModal);
