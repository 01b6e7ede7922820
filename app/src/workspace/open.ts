// Opening the workspace for a visit: fresh hidden fields, the patient tab, and the gatherer,
// whose reads are opened before the patient header's.
import { loadpasien } from './gather';
import { activeTab, loadSectionPage, resetWorkspaceFields } from './state';
import type { OpenVisit } from './visit';

export function openWorkspace(visit: OpenVisit): void {
  resetWorkspaceFields();
  activeTab.value = 0;
  loadSectionPage('Form_Pasien');
  void loadpasien(visit);
}
