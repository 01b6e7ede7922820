import { render } from 'preact';
import { Shell } from './shell/Shell';
import { startShell } from './shell/start';
import { registerUpdates } from './shell/UpdateBanner';
import { openBrowserStore } from './store/browser';
import './styles.css';

render(<Shell />, document.getElementById('app') as HTMLElement);
void startShell(openBrowserStore);
registerUpdates();
