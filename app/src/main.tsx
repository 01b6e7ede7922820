// First of all: the database worker starts while the rest of the page's code is evaluated.
import './store/early';
import { render } from 'preact';
import { Shell } from './shell/Shell';
import { startShell } from './shell/start';
import { registerUpdates } from './shell/UpdateBanner';
import { openBrowserStore } from './store/browser';
import './styles.css';

render(<Shell />, document.getElementById('app') as HTMLElement);
// The offline copy registers at once: registered only after the store had started, its first
// install often ended after the page's last navigation and left that page uncontrolled, so a tablet
// that lost its connection right after the first login had no app to reload.
registerUpdates();
void startShell(openBrowserStore);
