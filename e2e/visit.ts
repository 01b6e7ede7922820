// The steps most tests begin with, kept under their first names.
export { addDiagnosis } from './pages/diagnoses';
export { openVisit } from './pages/queue';
export { openTab, pick, update, uploadVisit } from './pages/workspace';
