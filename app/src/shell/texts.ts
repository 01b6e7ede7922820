// Texts of the app's own, where the server gave none.

/** What a caller shows for a request that got no answer at all: there is no body to show. */
export const NO_CONNECTION = 'Tidak dapat terhubung ke server. Periksa koneksi jaringan, lalu coba lagi.';

/** What a caller shows for a request whose answer did not come within its time limit. */
export const NO_ANSWER_IN_TIME = (ms: number): string =>
  `Server tidak menjawab dalam ${Math.round(ms / 1000)} detik. Periksa koneksi jaringan, lalu coba lagi.`;
