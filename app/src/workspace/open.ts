// Opening the workspace for the visit in the selection fields: fresh hidden fields, the patient
// tab, and the gatherer, whose reads are opened before the patient header's.
import { loadpasien } from './gather';
import { activeTab, loadSectionPage, resetWorkspaceFields } from './state';

export function openWorkspace(): void {
  resetWorkspaceFields();
  activeTab.value = 0;
  loadSectionPage('Form_Pasien');
  void loadpasien();
}
