// The pages a person sees of the identity-provider stand-in: the login form of a sign-in, and the
// device-code pages (enter the code, confirm it, done). Being a local stand-in, they show the
// stand-in users' e-mails and passwords, with the offered one filled in.
import type { CannedUser } from './account';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

const STYLE = `
body{font-family:system-ui,sans-serif;background:#14161c;color:#e8e9ee;margin:0;padding:40px 16px}
main{max-width:500px;margin:0 auto;background:#1f222b;border-radius:8px;padding:24px 28px}
h1{font-size:1.5em;margin:0 0 12px}p{line-height:1.4}label{display:block;margin:12px 0 4px}
input[type=email],input[type=password],input[type=text]{width:100%;box-sizing:border-box;padding:8px;
font-size:1em;border-radius:4px;border:1px solid #4a4f5e;background:#14161c;color:inherit}
button{margin-top:16px;padding:8px 20px;font-size:1em;border-radius:4px;border:0;cursor:pointer;
background:#4d7cfe;color:#fff}button.secondary{background:transparent;color:#a9adbb;margin-left:8px}
table{border-collapse:collapse;width:100%;font-size:.9em;margin-top:8px}td,th{text-align:left;padding:4px 6px;
border-bottom:1px solid #333846}code{font-size:1.1em}.error{color:#ff8a80}.note{color:#a9adbb;font-size:.9em}`;

export function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

function displayName(user: CannedUser): string {
  const account = user.account as { first_name?: unknown; last_name?: unknown };
  return [account.first_name, account.last_name].filter((part) => typeof part === 'string').join(' ');
}

/** The stand-in users with their passwords, the offered one first. */
export function credentialsTable(users: readonly CannedUser[], offered: CannedUser | undefined): string {
  const ordered = offered ? [offered, ...users.filter((user) => user !== offered)] : users;
  const rows = ordered
    .map(
      (user) =>
        `<tr><td>${escapeHtml(displayName(user))}</td><td><code>${escapeHtml(user.email)}</code></td>` +
        `<td><code>${escapeHtml(user.password)}</code></td></tr>`,
    )
    .join('\n');
  return `<p class="note">Users of the local stand-in cloud:</p>
<table><tr><th>Name</th><th>E-mail</th><th>Password</th></tr>
${rows}</table>`;
}

export interface LoginPageOptions {
  /** Where the form posts. */
  action: string;
  users: readonly CannedUser[];
  /** The user whose e-mail and password are filled in. */
  offered: CannedUser | undefined;
  /** The e-mail typed in a refused attempt, kept in the form. */
  email?: string;
  refused?: boolean;
}

export function loginPage(options: LoginPageOptions): string {
  const email = options.email ?? options.offered?.email ?? '';
  const password = options.refused ? '' : (options.offered?.password ?? '');
  return htmlPage(
    'Sign in to Corvex',
    `${options.refused ? '<p class="error" role="alert">The e-mail or the password is wrong.</p>' : ''}
<form method="post" action="${escapeHtml(options.action)}">
<label for="email">E-mail</label>
<input type="email" id="email" name="email" value="${escapeHtml(email)}" autocomplete="username" required>
<label for="password">Password</label>
<input type="password" id="password" name="password" value="${escapeHtml(password)}" autocomplete="current-password" required>
<button type="submit" autofocus>Sign in</button><button type="submit" class="secondary" name="cancel" value="yes" formnovalidate>Cancel</button>
</form>
${credentialsTable(options.users, options.offered)}`,
  );
}

/** The page a device-code sign-in starts on: where the code the launcher shows is typed. */
export function deviceCodeInputPage(form: string, problem: string | undefined, note: string): string {
  return htmlPage(
    'Sign in with a code',
    `${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '<p>Enter the code that the launcher shows.</p>'}
${form}
<button type="submit" form="op.deviceInputForm">Continue</button>
${note}`,
  );
}

export function deviceCodeConfirmPage(form: string, userCode: string, note: string): string {
  return htmlPage(
    'Confirm the code',
    `<p>The launcher should show this code:</p><p><code>${escapeHtml(userCode)}</code></p>
<p>If it does not, abort.</p>
${form}
<button type="submit" form="op.deviceConfirmForm" autofocus>Continue</button><button type="submit" class="secondary" form="op.deviceConfirmForm" name="abort" value="yes">Abort</button>
${note}`,
  );
}

export function deviceCodeDonePage(): string {
  return htmlPage('Signed in', '<p>The launcher is signing you in. You can close this page.</p>');
}
