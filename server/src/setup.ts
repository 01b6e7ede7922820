// The setup sheet: one printed A4 page from which a tablet is put on the network with nothing
// else at hand. It names the one address every tablet uses (a browser keeps a store per
// address), gives the authority's download and its fingerprint to check it by, and the steps.
import { X509Certificate } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { CA_PATH, type LanAccess } from './lan';

export const SETUP_PATH = '/setup';
const STYLE_PATH = '/setup.css';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Both quote marks are
 * covered, which makes the result fit for attributes as well as element text.
 */
const esc = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * A colon in the host marks an IPv6 address, which needs brackets to keep its own colons apart
 * from the port: ::1 with 8443 gives [::1]:8443. The host must come in bare, or it would get a
 * second pair.
 */
const hostPort = (host: string, port: number) => `${host.includes(':') ? `[${host}]` : host}:${port}`;

/** A QR code as inline SVG; its only text is drawing data made from `text`. */
const qr = (text: string) => QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });

/**
 * Passed from facts to setupHtml. Addresses are bare hosts, without scheme, port or brackets,
 * since hostPort adds those; their order decides which one goes into the QR codes.
 */
export interface SheetFacts {
  /** The address tablets use first, then the others the certificate holds. */
  addresses: string[];
  httpsPort: number;
  /** Absent under the centre's own certificate: there is no authority to install. */
  authority?: { url: string; fingerprint: string };
}

/** The steps on the tablet, in order; the menus differ by Android version and maker. */
function androidSteps(f: SheetFacts, appUrl: string): string {
  // The order matters: Android wants the screen lock before it takes the certificate, and the
  // fingerprint is compared before the app is opened. The authority name to look for is the start
  // of the common name that makeAuthority sets in tls.ts, so the two change together.
  const install = f.authority
    ? `<li><b>Kunci layar dulu.</b> Android hanya memasang sertifikat bila tablet memakai kunci layar (PIN, pola atau sandi):
        Setelan › Keamanan › Kunci layar.</li>
      <li><b>Unduh sertifikat.</b> Pindai kode QR "Sertifikat CA" dengan kamera dan buka di Chrome, atau ketik
        <code>${esc(f.authority.url)}</code>. Chrome mengunduh <code>ca.crt</code>.</li>
      <li><b>Pasang sebagai sertifikat CA.</b> Cara termudah: di Setelan ketik <i>CA</i> atau <i>sertifikat</i> di kotak
        pencarian, pilih "Sertifikat CA" / "CA certificate", ketuk "Tetap instal" / "Install anyway", lalu pilih
        <code>ca.crt</code> dari Download. Menu per merek:
        <ul>
          <li>Android 11–15 (Pixel, Nokia, Motorola): Settings › Security &amp; privacy › More security &amp; privacy ›
            Encryption &amp; credentials › Install a certificate › CA certificate</li>
          <li>Samsung (One UI): Settings › Security and privacy › More security settings › Install from device storage ›
            CA certificate</li>
          <li>Xiaomi, Redmi, Poco: Settings › Passwords &amp; security › Privacy › Encryption &amp; credentials ›
            Install a certificate › CA certificate</li>
          <li>Oppo, Realme (ColorOS): Settings › Password &amp; security › System security › Credential storage ›
            Install certificate › CA certificate</li>
          <li>Vivo: Settings › Security &amp; privacy › More security settings › Encryption and credentials ›
            Install from device storage</li>
          <li>Android 9–10: Settings › Security › Advanced › Encryption &amp; credentials › Install from storage</li>
        </ul></li>
      <li><b>Periksa sidik jari.</b> Buka Encryption &amp; credentials › Trusted credentials (Kredensial tepercaya) ›
        tab User/Pengguna, ketuk "Pelayanan MTBS CA": SHA-256 harus sama persis dengan sidik jari di lembar ini.
        Bila berbeda, hapus sertifikat itu dan laporkan ke pengelola server.</li>`
    : `<li>Server memakai sertifikat milik puskesmas sendiri: pasang sertifikat CA puskesmas bila belum (menu seperti
        di atas untuk sertifikat CA), tidak ada yang perlu diunduh dari server ini.</li>`;
  // The install part is bare list items put in unescaped, and the list numbers them: opening the
  // app is step 5 after the four authority steps, step 2 after the single one.
  return `<ol class="steps">
      ${install}
      <li><b>Buka aplikasi.</b> Pindai kode QR "Alamat Aplikasi" dan buka di Chrome (<code>${esc(appUrl)}</code>).
        Tidak boleh ada peringatan sertifikat; bila ada, jangan dilewati: ulangi langkah sertifikat.</li>
      <li><b>Pasang di layar utama.</b> Menu Chrome (⋮) › Tambahkan ke layar utama / Instal aplikasi, lalu login.</li>
    </ol>`;
}

export async function setupHtml(f: SheetFacts): Promise<string> {
  const [preferred = 'localhost', ...others] = f.addresses;
  // This one text feeds the QR code, the lead paragraph and the steps, so they cannot disagree. It
  // is https even when the sheet itself was opened over plain HTTP.
  const appUrl = `https://${hostPort(preferred, f.httpsPort)}/`;
  // The QR code takes the raw address, as escaping would change what a camera reads; only the
  // printed copy is escaped. The id and title go in as they are, so they must stay fixed texts.
  const code = async (id: string, title: string, url: string) =>
    `<figure id="${id}"><figcaption>${title}</figcaption>${await qr(url)}<code class="url">${esc(url)}</code></figure>`;
  const codes = [await code('qr_app', 'Alamat Aplikasi', appUrl)];
  // Put in front, so the codes stand in the order the steps use them: certificate, then app.
  if (f.authority) codes.unshift(await code('qr_ca', 'Sertifikat CA', f.authority.url));
  const fingerprint = f.authority
    ? `<p class="fingerprint">Sidik jari SHA-256 sertifikat CA:<br /><code id="sidik_jari">${esc(f.authority.fingerprint)}</code></p>`
    : '';
  // With three addresses, the first is in the QR code and the other two are listed here; with one,
  // the paragraph is left out.
  const alternatives =
    others.length > 0
      ? `<p class="others">Alamat lain di sertifikat (hanya bila alamat di atas tidak bisa dipakai):
          ${others.map((o) => `<code>${esc(`https://${hostPort(o, f.httpsPort)}/`)}</code>`).join(' ')}</p>`
      : '';
  // The codes, fingerprint, alternatives and steps are finished HTML whose values were escaped
  // where they were built; escaping them here would print their tags. The empty data icon spares a
  // request for a favicon.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Lembar Pengaturan Tablet - Pelayanan MTBS</title>
<link rel="stylesheet" href="${STYLE_PATH}" />
<link rel="icon" href="data:," />
</head>
<body>
<main>
  <h1>Lembar Pengaturan Tablet: Pelayanan MTBS</h1>
  <p class="lead">Semua tablet memakai satu alamat yang sama: <code id="alamat_aplikasi">${esc(appUrl)}</code>.
    Browser menyimpan data per alamat, jadi kunjungan yang dicatat di satu alamat tidak terlihat di alamat lain.</p>
  <div class="codes">${codes.join('\n')}</div>
  ${fingerprint}
  ${alternatives}
  <h2>Di setiap tablet Android, sekali saja</h2>
  ${androidSteps(f, appUrl)}
  <p class="print-hint">Cetak halaman ini pada kertas A4 (Ctrl+P) dan simpan di ruang MTBS.</p>
</main>
</body>
</html>
`;
}

/**
 * The widths add up for A4: 210 mm less two side margins of 12 mm leaves the 186 mm of main, and
 * two figures of 80 mm with a 10 mm gap take 170 mm of it.
 */
const STYLE = `@page { size: A4; margin: 10mm 12mm; }
body { font: 10pt/1.3 system-ui, sans-serif; color: #000; background: #fff; margin: 0; }
main { max-width: 186mm; margin: 0 auto; }
@media screen { main { padding: 6mm; } }
h1 { font-size: 15pt; margin: 0 0 2mm; }
h2 { font-size: 12pt; margin: 3mm 0 1mm; }
code { font: 9.5pt ui-monospace, monospace; overflow-wrap: anywhere; }
.codes { display: flex; gap: 10mm; justify-content: center; }
figure { margin: 0; text-align: center; width: 80mm; }
figcaption { font-weight: bold; }
figure svg { width: 42mm; height: 42mm; display: block; margin: 0 auto; }
.fingerprint { text-align: center; }
.fingerprint code { font-size: 9pt; }
.steps { padding-left: 6mm; margin: 1mm 0; }
.steps li { margin-bottom: 1.2mm; }
.steps ul { margin: 0.5mm 0; padding-left: 5mm; font-size: 9pt; }
.others, .print-hint { font-size: 9pt; }
@media print { .print-hint { display: none; } }
`;

/** The sheet's facts from the server's settings, else from the request itself. */
function facts(access: LanAccess, req: { hostname: string; socket: TLSSocket }): SheetFacts {
  // The certificate is fetched over plain HTTP, because a tablet cannot trust the HTTPS side yet.
  // A configured port wins; otherwise a plain request's own port serves, and a TLS request tells
  // none, so the port stays undefined.
  const port = access.httpPort ?? (req.socket.encrypted ? undefined : req.socket.localPort);
  // A missing or empty list falls back to the host the request named. Its IPv6 brackets come off,
  // [::1] becoming ::1, because hostPort puts them on again.
  const addresses = access.addresses?.length ? access.addresses : [req.hostname.replace(/^\[|\]$/g, '')];
  // The same choice as in setupHtml, so both QR codes name the same host.
  const [preferred = 'localhost'] = addresses;
  return {
    addresses,
    httpsPort: access.httpsPort,
    authority:
      access.ca && port
        ? {
            url: `http://${hostPort(preferred, port)}${CA_PATH}`,
            fingerprint: new X509Certificate(access.ca).fingerprint256,
          }
        : undefined,
  };
}

/**
 * Register before serveHttps, which readies the app and closes it to new routes. The sheet is
 * built anew per request and not cached, since its addresses and port may come from that request.
 * Over plain HTTP the socket is no TLSSocket despite the cast; facts relies on encrypted being
 * undefined there.
 */
export function setupSheet(app: FastifyInstance, access: LanAccess): void {
  app.get(SETUP_PATH, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await setupHtml(facts(access, { hostname: req.hostname, socket: req.raw.socket as TLSSocket }))),
  );
  app.get(STYLE_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE));
}
