import { textsOf } from '../translations';

// The build puts only this language's texts here (see vite.config.ts).
export default textsOf('te', 'short');
