// Publishes the holiday lookups on the page as `App.Holidays`; the back end imports refdata/holidays itself.
import { publish } from '../app';
import { holidays, type Holidays } from '../../refdata/holidays';

declare module '../app' {
  interface AppMembers {
    Holidays: Holidays;
  }
}

publish('Holidays', holidays);
