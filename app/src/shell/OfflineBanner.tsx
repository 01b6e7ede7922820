// The one place that says the tablet is offline, for as long as it is.
import { offline } from './online';

export function OfflineBanner() {
  if (!offline.value) return null;
  return (
    <p id="offline_banner" class="offline-banner" role="status">
      Tablet sedang offline. Semua isian tetap tersimpan di tablet; unduhan dan pengiriman ke server menunggu sampai
      jaringan kembali.
    </p>
  );
}
