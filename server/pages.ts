/** Web pages the app opens in a browser, the log-in screen's text block, and the audio versions. */
import { escapeXml } from './text';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="sl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)} | Tedran</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #222; background: #f4f4f4; }
  header { background: #ed3f23; color: #fff; padding: 14px 20px; font: bold 26px Georgia, serif; letter-spacing: 3px; }
  main { max-width: 560px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 24px; }
  .card { background: #fff; border-radius: 6px; padding: 16px 18px; margin: 14px 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .price { color: #ed3f23; font-weight: bold; font-size: 20px; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #bbb; border-radius: 4px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 4px; background: #ed3f23; color: #fff; }
  .note { color: #666; font-size: 14px; }
</style>
</head>
<body>
<header>TEDRAN</header>
<main>
${body}
</main>
</body>
</html>
`;
}

const DEMO_NOTE = '<p class="note">To je predstavitveni strežnik: obrazci in naročila tu ne delujejo.</p>';

/** The subscription offer; greets a logged-in reader by name, never shows the ticket. */
export function subscriptionPage(displayName: string | undefined): string {
  const greeting = displayName
    ? `<p>Pozdravljeni, ${escapeXml(displayName)}! Izberite paket, ki vam ustreza.</p>`
    : '<p>Izberite paket, ki vam ustreza. Če že imate račun, se najprej prijavite v aplikaciji.</p>';
  return page(
    'Naročnina',
    `<h1>Naročnina na Tedran</h1>
${greeting}
<div class="card"><h2>Digitalni Tedran</h2><p>Vsi članki na portalu in celotna tiskana izdaja v aplikaciji.</p><p class="price">Prvi mesec 1 EUR, nato 12,90 EUR na mesec</p></div>
<div class="card"><h2>Tiskani in digitalni Tedran</h2><p>Časopis vsako jutro v vašem nabiralniku in neomejen digitalni dostop.</p><p class="price">29,90 EUR na mesec</p></div>
<button type="button" disabled>Naročite se</button>
${DEMO_NOTE}`,
  );
}

function registrationPage(title: string, intro: string): string {
  return page(
    title,
    `<h1>${escapeXml(title)}</h1>
<p>${escapeXml(intro)}</p>
<form onsubmit="return false">
<label for="ime">Ime in priimek</label><input id="ime" name="ime" autocomplete="name">
<label for="email">E-naslov</label><input id="email" name="email" type="email" autocomplete="email">
<label for="geslo">Geslo</label><input id="geslo" name="geslo" type="password" autocomplete="new-password">
<button type="submit" disabled>Ustvarite račun</button>
</form>
${DEMO_NOTE}`,
  );
}

export const registerFullPage = () =>
  registrationPage('Registracija', 'Z enim računom berete Tedran na portalu, v aplikaciji in v tiskani izdaji.');

export const registrationLinkPage = () =>
  registrationPage('Brezplačna registracija', 'Ustvarite si brezplačen račun in spremljajte novice Tedrana.');

export const lostPasswordPage = () =>
  page(
    'Pozabljeno geslo',
    `<h1>Ste pozabili geslo?</h1>
<p>Vpišite e-naslov, s katerim ste se registrirali. Poslali vam bomo povezavo za novo geslo.</p>
<form onsubmit="return false">
<label for="email">E-naslov</label><input id="email" name="email" type="email" autocomplete="email">
<button type="submit" disabled>Pošljite povezavo</button>
</form>
${DEMO_NOTE}`,
  );

export const notBuiltPage = () =>
  page(
    'Aplikacija ni zgrajena',
    '<h1>Aplikacija še ni zgrajena</h1><p>Zgradite jo z ukazom <code>npm run build</code> in znova zaženite strežnik.</p>',
  );

/** The text block of the log-in screen. */
export const LOGIN_CONTENT =
  '<div class="login-offer"><h3>Še nimate računa?</h3>' +
  '<p>Registrirajte se in berite Tedran na portalu in v aplikaciji. <strong>Za registracijo tapnite tukaj.</strong></p></div>';

/** A short tone as a WAV file (8 kHz, 8 bits, mono): the audio version of an article. */
export function toneWav(seconds = 2, frequency = 440): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    wav[44 + i] = Math.round(128 + 40 * fade * Math.sin((2 * Math.PI * frequency * i) / rate));
  }
  return wav;
}
