import { textsOf } from '../translations';

// The build puts only the first page's English texts here (see vite.config.ts);
// the other pages' ones are in pages_en.ts.
export default textsOf('en', 'start');
