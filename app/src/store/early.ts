// Imported first by the page: the database worker starts, and its engine compiles, before the
// rest of the page's code is even evaluated.
import { startWorker } from './browser';

startWorker();
