/** The lower half of the patient tab: history download, archive refresh and the archive list. */
export function HistoryPanel() {
  return <section class="history" />;
}
