// Account and user names are typed by the salesman. Every character outside a small safe set is
// written as ~XX (its UTF-8 bytes), so no separator or ".." reaches the file system and two
// different names never share a file. The two parts are kept apart so that account "ab" with
// user "c" and account "a" with user "bc" get different files.
function encodePart(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : '~' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function safeFileName(account: string, username: string): string {
  return `${encodePart(account)}.${encodePart(username)}.veltoTb.sqlite3`;
}
