import { render } from 'preact';
import { Shell } from './shell/Shell';
import { startShell } from './shell/start';
import { registerUpdates } from './shell/UpdateBanner';
import { openBrowserStore } from './store/browser';
import './styles.css';

render(<Shell />, document.getElementById('app') as HTMLElement);
// The service worker's first install fetches the whole app: once the store has started, the
// worker script and the SQLite WASM are in the browser's cache and are not downloaded again.
void startShell(openBrowserStore).finally(registerUpdates);
