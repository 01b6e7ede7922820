// Texts of the app's own, where the server gave none.

/** What a caller shows for a request that got no answer at all: there is no body to show. */
export const NO_CONNECTION = 'Tidak dapat terhubung ke server. Periksa koneksi jaringan, lalu coba lagi.';
