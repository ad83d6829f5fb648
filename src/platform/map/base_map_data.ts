import districts from '../../../server/standins/districts.geojson?raw';
import gazetteer from '../../../server/standins/gazetteer.json';

/** The offline map's places and outlines, in one chunk: one request for both. */
export { districts, gazetteer };
