// The few pages a host in remote mode shows to a device that is not paired:
// the pairing form and the refusals. They are self-contained (no script, no
// asset of the app), since nothing else is served before pairing.

const STYLE = `
  :root { color-scheme: light dark; font-family: -apple-system, system-ui, sans-serif; }
  body { margin: 0; padding: 48px 20px; background: #f2f2f7; color: #000; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { font-size: 28px; margin: 0 0 16px; }
  p { font-size: 17px; line-height: 1.4; }
  code { font-size: 15px; }
  label { display: block; font-size: 13px; text-transform: uppercase; color: #6d6d72; margin: 24px 0 6px; }
  input { box-sizing: border-box; width: 100%; font-size: 17px; padding: 12px; border: 0; border-radius: 10px; background: #fff; color: inherit; }
  button { width: 100%; margin-top: 24px; font-size: 17px; font-weight: 600; padding: 14px; border: 0; border-radius: 12px; background: #007aff; color: #fff; }
  @media (prefers-color-scheme: dark) {
    body { background: #000; color: #fff; }
    input { background: #1c1c1e; }
    label { color: #8d8d93; }
    button { background: #0a84ff; }
  }
`;

/** Only the inline style above may apply; forms post back to this host only. */
export const PAGE_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)} – Orlisk</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

const NEW_LINK = '<p>For a new link, run <code>npm run pair</code> on the machine that runs Orlisk and open the link it prints (or scan its code) within ten minutes.</p>';

/** The form that spends a pairing code on this device. */
export function pairingForm(code: string, suggestedName: string): string {
  return page(
    'Pair this device',
    `<p>This device will open Orlisk from this host from now on. Its articles stay on the device.</p>
<form method="post" action="/pair">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="name">Device name</label>
<input id="name" name="name" maxlength="40" value="${escapeHtml(suggestedName)}" autocomplete="off">
<button type="submit">Pair</button>
</form>`,
  );
}

export function invalidLinkPage(): string {
  return page(
    'This pairing link does not work',
    `<p>It was used already, it is more than ten minutes old, or it was not copied whole.</p>${NEW_LINK}`,
  );
}

export function tooManyAttemptsPage(minutes: number): string {
  return page(
    'Too many wrong pairing links',
    `<p>This host takes no pairing link from here for the next ${minutes} minute${minutes === 1 ? '' : 's'}.</p>${NEW_LINK}`,
  );
}

export function notPairedPage(): string {
  return page('This device is not paired', `<p>This Orlisk host answers only the devices paired with it.</p>${NEW_LINK}`);
}

/** The text a refusal gives where no page is shown (the relay, scripts, styles). */
export const NOT_PAIRED_TEXT =
  'This device is not paired with the Orlisk host (or it was unpaired): run "npm run pair" on the machine that runs Orlisk and open the link it prints on this device.';
