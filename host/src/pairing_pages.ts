// The host's own pages for devices elsewhere on the home network: pairing, the move to the secure
// address, and the certificate. Turkish, small, complete without any script.

import { createHash } from 'node:crypto';
import { Html, html } from '../../backend/src/page/html';

/**
 * Hashed below exactly as it stands, including the line breaks at both ends. The upper case given
 * to the input is only how it looks: the form sends the letters as typed, and `normalizeCode` in
 * pairing.ts raises them.
 */
const style = `
:root{color-scheme:dark;--bg:#0f1115;--card:#181b22;--raised:#20242d;--line:#2c313c;--text:#f2f2f2;--muted:#a3a9b5;--accent:#f5a524;--error:#ff6b6b}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:560px;margin:0 auto;padding:24px 16px 40px}
h1{font-size:26px;margin:0 0 12px;color:var(--accent)}
h2{font-size:20px;margin:0 0 8px}
p{margin:8px 0}
a{color:var(--accent)}
.muted{color:var(--muted)}
.small{font-size:13px}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:16px;margin:12px 0}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;padding:12px;font-size:22px;letter-spacing:4px;text-transform:uppercase;font-family:Menlo,monospace;border-radius:8px;border:1px solid var(--line);background:var(--raised);color:var(--text)}
input:focus-visible,button:focus-visible,a:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
button,.button{display:block;width:100%;margin-top:16px;font:inherit;font-weight:700;text-align:center;text-decoration:none;border-radius:8px;padding:12px 16px;cursor:pointer;background:var(--accent);border:1px solid var(--accent);color:#111}
.error{color:var(--error)}
`;

/** For the Content-Security-Policy: the one inline style, and nothing else inline. */
export const pageStyleHash = `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`;

/**
 * `default-src 'none'` blocks scripts, pictures and fetches, so a page that needs one of these
 * must get its own directive here. `form-action`, `frame-ancestors` and `base-uri` do not fall
 * back to `default-src` and have to be named. `no-store` keeps a page with a typed code out of
 * caches.
 */
export const pageSecurityHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': `default-src 'none'; style-src ${pageStyleHash}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
};

/**
 * The style must stand between its tags exactly as it was hashed. One added space or line break
 * there changes the hash the browser computes, and it then drops the whole style. Wrapping it in
 * `Html` passes it as markup, as is done for `body`.
 */
function documentOf(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${title}</title>
<style>${new Html(style)}</style>
</head>
<body><main>${body}</main></body>
</html>`.text;
}

/**
 * The last four keys equal the names in `PairingProblem`, and `pairingPage` looks up its message
 * by them, so a new problem without a text here does not compile. The 15 minutes in `locked`
 * repeat `lockMs` of pairing.ts by hand; both have to change together.
 */
export const pairingTexts = {
  title: 'Lumora · Cihaz eşleştirme',
  heading: 'Bu cihazı eşleştir',
  explanation:
    "Lumora bu ağda yalnızca eşleştirilmiş cihazlarda açılır. Lumora'nın çalıştığı bilgisayarın ekranında ya da eşleşmiş bir cihazın Hesap ekranında gösterilen kodu gir.",
  label: 'Eşleştirme kodu',
  button: 'Eşleştir',
  wrong: 'Kod yanlış. Tekrar dene.',
  locked: 'Çok fazla yanlış deneme. 15 dakika sonra tekrar dene.',
  empty: 'Kodu gir.',
  foreignOrigin: 'Bu istek bu sayfadan gelmiyor.',
} as const;

/**
 * The first two are the reasons a `Pairing.attempt` can fail with; it never answers with the other
 * two, which its caller has to decide on.
 */
export type PairingProblem = 'wrong' | 'locked' | 'empty' | 'foreignOrigin';

/**
 * Returned as `Html` rather than a string, so that it can be set into another page's body as
 * markup.
 */
function certificateNote(): Html {
  return html`<p class="muted small">Tarayıcın bu adres için bir güvenlik uyarısı gösterdiyse: adres evindeki Lumora cihazıdır ve sertifikasını kendisi oluşturdu. Uyarıyı onaylayarak devam edebilirsin; Lumora'yı ana ekrana eklemek ve uyarıyı bir daha görmemek için <a href="/sertifika">Lumora sertifikasını bu cihaza bir kez yükle</a>.</p>`;
}

/**
 * `typed` goes back into the field so that a mistyped code can be corrected. The field takes 12
 * characters although a code has 6, which leaves room for separators: "A-B-C-D-E-F" is 11 long and
 * `normalizeCode` reduces it to ABCDEF. The certificate note appears only with `ownCertificate`.
 */
export function pairingPage(options: { typed?: string; problem?: PairingProblem; ownCertificate: boolean }): string {
  // Stays undefined when there is no problem, and the error paragraph is then left out.
  const problem = options.problem === undefined ? undefined : pairingTexts[options.problem];
  return documentOf(
    pairingTexts.title,
    html`<h1>Lumora</h1>
<div class="card">
<h2>${pairingTexts.heading}</h2>
<p class="muted">${pairingTexts.explanation}</p>
<form method="post" action="/eslestir">
<label for="kod">${pairingTexts.label}</label>
<input id="kod" name="kod" type="text" inputmode="text" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false" maxlength="12" required autofocus value="${options.typed ?? ''}">
${problem !== undefined && html`<p class="error" role="alert">${problem}</p>`}
<button type="submit">${pairingTexts.button}</button>
</form>
</div>
${options.ownCertificate && certificateNote()}`,
  );
}

/** What a device elsewhere gets over plain http: the secure address, since the player needs it. */
export function secureAddressPage(secureUrl: string): string {
  // The address is shown as text and used as the link's target from the same value, so the two
  // cannot differ. The certificate note is unconditional here, unlike on the pairing page.
  return documentOf(
    'Lumora',
    html`<h1>Lumora</h1>
<div class="card">
<h2>Lumora'yı güvenli adresinden aç</h2>
<p class="muted">Lumora şifrelerini tarayıcıda şifreli saklar; tarayıcılar bunu yalnızca güvenli (https) adreslerde sunar.</p>
<p class="code">${secureUrl}</p>
<a class="button" href="${secureUrl}">Güvenli adresi aç</a>
</div>
${certificateNote()}`,
  );
}

/**
 * Takes no input, so the page is the same for each request. The download is an ordinary link:
 * following one is navigation, which `default-src 'none'` does not block.
 */
export function certificatePage(): string {
  return documentOf(
    'Lumora sertifikası',
    html`<h1>Lumora sertifikası</h1>
<div class="card">
<h2>Güvenlik uyarısını kalıcı olarak kaldır</h2>
<p class="muted">Lumora evindeki cihazla https üzerinden konuşur. Sertifikayı bu cihaz kendisi oluşturdu; telefonun onu tanısın diye bir kez yüklemen yeterli.</p>
<a class="button" href="/lumora/ca.crt">Sertifikayı indir</a>
<p class="small"><strong>Android:</strong> Ayarlar → Güvenlik → Şifreleme ve kimlik bilgileri → Sertifika yükle → CA sertifikası, indirilen dosyayı seç.</p>
<p class="small"><strong>iPhone / iPad:</strong> dosyayı Safari'de aç, Ayarlar → Profil İndirildi → Yükle; sonra Ayarlar → Genel → Hakkında → Sertifika Güven Ayarları'nda Lumora'yı aç.</p>
<p class="small"><strong>Bilgisayar:</strong> dosyayı açıp "Güvenilen kök sertifika yetkilileri" deposuna ekle.</p>
</div>`,
  );
}
