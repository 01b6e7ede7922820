// State of the examination and referral pages: the three notes as shown, and the referral
// page's choices. Both pages start afresh from the local store each time they open.
import { signal } from '@preact/signals';
import { INITIAL_REFERRAL, type ReferralState } from './referral';

export const anamnesa = signal('');
export const catatan_fisik = signal('');
export const catatan_dokter = signal('');

export const referral = signal<ReferralState>(INITIAL_REFERRAL);
