// The Report a bug page: a plain page (no sidebar) whose form sends a short report to the local
// server. The error code may come in the address, as "#/report?code=404".

import './report.css';
import { shake } from '../motion.ts';
import { brand, copyright } from '../page-chrome.ts';
import { api, h } from '../util.ts';

export const THANKS = 'Thank you! Your report was saved.';

/** The `code` parameter of the query after the first "?" of an address fragment, or empty. */
export function reportCode(hash: string): string {
  // For "#/report?code=404" the "?" is at index 8, so the query parsed is "code=404" and the
  // result "404". A fragment without "?", or a query without `code`, gives the empty string.
  const at = hash.indexOf('?');
  return at < 0 ? '' : (new URLSearchParams(hash.slice(at + 1)).get('code') ?? '');
}

export function reportPage(root: HTMLElement): void {
  const code = h('input', {
    id: 'rp-code',
    class: 'rp-field',
    type: 'text',
    'aria-label': 'Error code',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  // Read once, while the page is built; the field stays editable, and what it holds at submit time
  // is what gets sent.
  code.value = reportCode(location.hash);
  const description = h('textarea', {
    id: 'rp-description',
    class: 'rp-field rp-area',
    rows: '6',
    'aria-label': 'Description',
  });
  const message = h('div', { class: 'rp-msg', role: 'status', 'aria-live': 'polite' });
  const submit = h('button', { type: 'submit', class: 'btn primary rp-submit', text: 'Submit' });
  const form = h(
    'form',
    { class: 'card rp-card', novalidate: true },
    h('h1', { class: 'display rp-title', text: 'Report a bug' }),
    h('label', { class: 'rp-label', for: 'rp-code', text: 'Error Code (Fill in if there is one)' }),
    code,
    h('label', { class: 'rp-label', for: 'rp-description', text: 'Description' }),
    description,
    h('div', { class: 'rp-foot' }, message, submit),
  );

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Disabled before the request starts, so a second click or Enter can't send the same report
    // twice while the first is pending.
    submit.disabled = true;
    message.textContent = '';
    // One element shows both failures and thanks, so the error look of an earlier attempt has to
    // go first.
    message.classList.remove('err');
    try {
      await api('/api/report', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: code.value, description: description.value }),
      });
    } catch (err) {
      message.textContent = err instanceof Error ? err.message : String(err);
      message.classList.add('err');
      // A failed send leaves both fields as typed and gives the button back for another try.
      submit.disabled = false;
      shake(form);
      return;
    }
    form.classList.add('sent');
    // Restart the one-shot flash.
    form.classList.remove('sent-flash');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge both changes and not replay the animation.
    void form.offsetWidth;
    form.classList.add('sent-flash');
    message.textContent = THANKS;
    description.value = '';
  });

  root.append(
    h(
      'div',
      { class: 'plain-page report' },
      brand('corner'),
      h('a', { class: 'back-link', href: '#/dashboard', text: '\u2190 Home' }),
      form,
      copyright(),
    ),
  );
}
