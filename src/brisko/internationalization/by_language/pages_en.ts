import { textsOf } from '../translations';

// The build puts only the English texts of the pages after the first here (see vite.config.ts).
export default textsOf('en', 'pages');
