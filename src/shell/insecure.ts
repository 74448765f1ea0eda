// Runs before the app. Over plain http on any address but localhost the browser withholds what
// the app is built on (service worker, private file storage, crypto.randomUUID), and sign-in
// would fail with a baffling error; say why instead, in both languages, and start nothing.

const TEXT = {
  en: {
    title: 'Velto Sales cannot run here',
    body:
      'This page was opened over plain http from another device. The browser keeps offline storage and ' +
      'secure functions to https pages (and to localhost), and Velto Sales needs them.',
    fix: 'Open the app at its https:// address. Whoever runs the app server can switch HTTPS on (see the README).',
  },
  ar: {
    title: 'لا يمكن تشغيل Velto Sales هنا',
    body:
      'فُتحت هذه الصفحة عبر http غير الآمن من جهاز آخر. يقصر المتصفح التخزين دون اتصال والوظائف الآمنة ' +
      'على صفحات https (وعلى localhost)، ويحتاجها Velto Sales.',
    fix: 'افتح التطبيق على عنوانه الذي يبدأ بـ https://. يستطيع من يشغّل خادم التطبيق تفعيل HTTPS (انظر README).',
  },
};

function block(lang: 'en' | 'ar'): HTMLElement {
  const t = TEXT[lang];
  const part = document.createElement('section');
  part.lang = lang;
  part.dir = lang === 'ar' ? 'rtl' : 'ltr';
  part.style.margin = '0 0 2em';
  const h = document.createElement('h1');
  h.textContent = t.title;
  h.style.fontSize = '1.4em';
  const p1 = document.createElement('p');
  p1.textContent = t.body;
  const p2 = document.createElement('p');
  p2.textContent = t.fix;
  part.append(h, p1, p2);
  return part;
}

export function insecurePage(): HTMLElement {
  const page = document.createElement('main');
  page.id = 'insecure-context';
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    overflow: 'auto',
    padding: '2em',
    background: '#fff',
    color: '#1a1a1a',
    font: '16px/1.5 system-ui, sans-serif',
    zIndex: '2147483647',
  });
  page.append(block('en'), block('ar'));
  return page;
}

if (!window.isSecureContext) {
  document.getElementById('root')?.remove();
  document.body.append(insecurePage());
  // stops the app's own module from starting on a page that cannot hold it
  throw new Error('Velto Sales needs a secure context (https or localhost)');
}
