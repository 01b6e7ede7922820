// The login screen: the typed e-mail and password go to the server exactly as typed.
import type { LoginAnswerKey } from '@mtbs/contract';
import { useState } from 'preact/hooks';
import loginPicture from '../img/login.svg';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { answerText } from './answers';
import { BusyButton } from './BusyButton';
import { showMessage } from './dialogs';
import { ServerAddress } from './ServerAddress';
import { OTHER_ORIGIN, otherQueueOrigin } from './SetupWarnings';
import { sealPassword } from './secret';
import { endpoints, parseJson, post } from './server';
import { restart } from './state';

type LoginAnswer = Record<LoginAnswerKey, unknown>;

const loginFailed = (body: string) =>
  `Login gagal: jawaban server tidak bisa dipakai. ${answerText(body, 'login')} Coba lagi; bila tetap, periksa alamat server.`;

const orNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

export function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [settingAddress, setSettingAddress] = useState(false);

  const login = async () => {
    const answer = await post(
      endpoints.login(),
      [
        ['email', email],
        ['password', password],
      ],
      { place: 'login' },
    );
    // The message box does not keep the spinner turning: the request is over.
    if (!answer.ok) return void showMessage(answer.body);
    if (answer.body === 'null') return void showMessage('Ada yang Salah');
    const a = parseJson(answer.body) as LoginAnswer | undefined;
    // Only an object is a login; any other answer (a list too) stops here, and says so.
    if (!a || typeof a !== 'object' || Array.isArray(a)) return void showMessage(loginFailed(answer.body));
    const stored = await store
      .send('login-store', {
        email,
        password: await sealPassword(password),
        status: '1',
        nusername: orNull(a.nusername),
        full_name: orNull(a.full_name),
        kd_puskesmas: orNull(a.kd_puskesmas),
        puskesmas: orNull(a.puskesmas),
        kd_kabupaten: orNull(a.kd_kabupaten),
        poli: orNull(a.poli),
        kd_petugas: orNull(a.kd_petugas),
      })
      .catch((e) => {
        logQueryError(e);
        return false;
      });
    if (!stored) return;
    // A store of this address starts empty: say where visits of today were kept, before the app starts again.
    const elsewhere = await otherQueueOrigin(email, password);
    if (elsewhere) await showMessage(OTHER_ORIGIN(elsewhere));
    restart();
  };

  if (settingAddress) {
    return (
      <main class="login login-address">
        <h1>Alamat Server</h1>
        <ServerAddress />
        <button id="btn_kembali_login" type="button" class="btn" onClick={() => setSettingAddress(false)}>
          Kembali ke Login
        </button>
      </main>
    );
  }

  return (
    <main class="login">
      <img class="login-picture" src={loginPicture} alt="Pelayanan MTBS" />
      <form
        class="login-form"
        onSubmit={(e) => e.preventDefault()}
        // Enter on the keyboard logs in, through the button, so that its busy indicator shows.
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
          e.preventDefault();
          e.currentTarget.querySelector<HTMLButtonElement>('#btn_login')?.click();
        }}
      >
        <label for="email">Email:</label>
        <input
          id="email"
          type="text"
          autocomplete="username"
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
        <label for="password">Password:</label>
        <input
          id="password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <BusyButton id="btn_login" class="btn-primary btn-block" onPress={login}>
          Login
        </BusyButton>
        <button id="btn_alamat_server" type="button" class="btn btn-block" onClick={() => setSettingAddress(true)}>
          Alamat Server
        </button>
      </form>
    </main>
  );
}
