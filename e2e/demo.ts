// The demo doctor every end-to-end server is started with.
export const DEMO = { email: 'dokter@puskesmas.test', password: 'uji-e2e-rahasia', pin: '246810' };
