// The application's one frame: one screen at a time in the content region, with navigation.
import { Queue } from '../queue/Queue';
import { Config } from './Config';
import { ClockBanner } from './clock';
import { Dialogs } from './dialogs';
import { Home } from './Home';
import { Login } from './Login';
import { Notice } from './Notice';
import { OfflineBanner } from './OfflineBanner';
import { SaveTrouble } from './SaveTrouble';
import { BlockedAddressBanner, OfflineCopyBanner } from './SetupWarnings';
import { StoreProgress, StoreStopped } from './StoreProgress';
import { shellState, storageProblem } from './start';
import { currentPage, type PageName, page, pageGeneration } from './state';
import { UpdateBanner } from './UpdateBanner';
import { UploadDialog } from './UploadDialog';

/**
 * Each `name` does three jobs: it is handed to `page()`, compared with `currentPage` to mark the
 * active button, and appended to `nav_` for the button's id, so the `Config` entry becomes
 * `nav_Config`, capital included.
 */
const NAV: { name: PageName; label: string }[] = [
  { name: 'home', label: 'Home' },
  { name: 'pelayanan', label: 'Pelayanan' },
  { name: 'Config', label: 'Config' },
];

/**
 * Picks the screen for the current page. A name without a case of its own falls to `Home`, so a
 * new entry in `NAV` also needs a case here or its button shows the home screen.
 */
function Screen() {
  // Used as the component key: when the generation changes, Preact unmounts the screen and mounts
  // a fresh one even if the page name stayed the same, which drops the screen's local state.
  const key = pageGeneration.value;
  switch (currentPage.value) {
    case 'pelayanan':
      return <Queue key={key} />;
    case 'Config':
      return <Config key={key} />;
    default:
      return <Home key={key} />;
  }
}

/**
 * The first three states return early and replace the whole frame, so neither the banners nor
 * `Dialogs` are mounted then; a box queued meanwhile appears only once the full frame renders.
 */
export function Shell() {
  const state = shellState.value;
  if (state === 'starting') {
    return (
      <p class="starting" aria-busy="true">
        <span class="spinner" aria-hidden="true" /> Memuat…
      </p>
    );
  }
  if (state === 'busy-elsewhere') {
    return (
      <main class="notice">
        <h1>Aplikasi sudah terbuka</h1>
        <p id="already_open" role="alert">
          Aplikasi Pelayanan MTBS sudah terbuka di tab atau jendela lain. Tutup tab ini dan lanjutkan di sana.
        </p>
      </main>
    );
  }
  if (state === 'storage-failed') {
    return (
      <main class="notice">
        <h1>Penyimpanan tidak tersedia</h1>
        <p id="storage_failed" role="alert">
          Database di perangkat ini tidak dapat dibuka. Pastikan browser mengizinkan penyimpanan data situs, lalu muat
          ulang aplikasi.
        </p>
        <p class="hint">{storageProblem.value}</p>
      </main>
    );
  }
  // Every remaining state lands here. `logged-out` swaps the navigation and content for `Login`,
  // and `starting-home` shows them with the buttons disabled. The dialogs and notices sit outside
  // that choice, so they work on the login screen too.
  return (
    <>
      <OfflineCopyBanner />
      <BlockedAddressBanner />
      {state === 'logged-out' ? (
        <Login />
      ) : (
        <div class="shell">
          <nav class="shell-nav" aria-label="Navigasi">
            {NAV.map((n) => (
              <button
                key={n.name}
                id={`nav_${n.name}`}
                type="button"
                class="btn nav-btn"
                disabled={state === 'starting-home'}
                aria-current={currentPage.value === n.name ? 'page' : undefined}
                onClick={() => page(n.name)}
              >
                {n.label}
              </button>
            ))}
          </nav>
          <OfflineBanner />
          <SaveTrouble />
          <ClockBanner />
          <StoreProgress />
          <div class="shell-content">
            <Screen />
          </div>
        </div>
      )}
      <UploadDialog />
      <Dialogs />
      <Notice />
      <UpdateBanner />
      <StoreStopped />
    </>
  );
}
