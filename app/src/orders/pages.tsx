// The section screens of the orders, one module each.
import './orders.css';

export { Form_Alergi_Obat } from './Alergi';
export { Form_Diagnosa } from './Diagnosa';
export { Form_Lab } from './Lab';
export { Form_Obat } from './Obat';
export { Form_Obat_Puyer, Form_Obat_Puyer_Edit } from './Puyer';
export { Form_Tindakan } from './Tindakan';
