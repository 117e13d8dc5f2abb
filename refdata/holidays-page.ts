// Publishes the holiday lookups on the page as `App.Holidays`; the back end imports holidays.ts itself.
import { publish } from '../page/app';
import { holidays, type Holidays } from './holidays';

declare module '../page/app' {
  interface AppMembers {
    Holidays: Holidays;
  }
}

publish('Holidays', holidays);
