/** The customer map's land outline, `App.WORLD_MAP_PATH`, set before the sales-insight pages load. */
import { publish } from '../app';
import { WORLD_MAP_PATH } from '../../refdata/world-map-data';

declare module '../app' {
  interface AppMembers {
    /** SVG path data of the land in the 1000 × 500 equirectangular frame */
    WORLD_MAP_PATH: string;
  }
}

publish('WORLD_MAP_PATH', WORLD_MAP_PATH);
