// The monthly MTBS report page, served by the health centre's server beside the app.
import { render } from 'preact';
import '../styles.css';
import './laporan.css';
import { ReportPage } from './ReportPage';

render(<ReportPage />, document.getElementById('laporan') as HTMLElement);
