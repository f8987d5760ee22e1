/*
 * Checks the bug report page from reading a code out of the hash to sending the form. `build` sets
 * the hash before it mounts the page, because the prefilled code comes from there, and leaves the
 * mount in `root` for the query helpers. The submit tests drive the real form with user events and
 * wait for the message line: one takes its refusal and its success from the server, the other
 * swaps `window.fetch` for a fixed 503 reply.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { reportCode, reportPage, THANKS } from '../../../src/ui/pages/report.ts';
import { h } from '../../../src/ui/util.ts';
import { clearHash, WAIT } from '../../support/page-kit.ts';

let root: HTMLElement;

function build(hash: string): void {
  // `replaceState` changes the address without firing `hashchange`, and keeping path and query
  // leaves the test page's own address intact.
  history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
  root = h('div');
  document.body.append(root);
  reportPage(root);
}

/**
 * These helpers query `root` at each call, so they follow the latest `build`. The `!` is for the
 * type checker alone: a missing element still comes back as null and fails at the first property
 * read.
 */
const field = () => root.querySelector<HTMLInputElement>('input.rp-field')!;
const area = () => root.querySelector<HTMLTextAreaElement>('textarea')!;
const message = () => root.querySelector<HTMLElement>('.rp-msg')!;
const submit = () => root.querySelector<HTMLButtonElement>('button[type=submit]')!;
const form = () => root.querySelector<HTMLFormElement>('form')!;

afterEach(() => {
  document.body.replaceChildren();
  clearHash();
});

// The value is percent-decoded, so `E%2012` gives `E 12`. The query starts at the first `?`, so in
// `?code=a?b` the second one stays in the value. A missing code gives an empty string, not null.
test.each([
  ['#/report?code=404', '404'],
  ['#/report', ''],
  ['#/report?', ''],
  ['#/report?x=1&code=E%2012', 'E 12'],
  ['#/report?code=a?b', 'a?b'],
  ['#/report?other=1', ''],
])('the code of %j is %j', (hash, code) => {
  expect(reportCode(hash)).toBe(code);
});

describe('Report a bug page', () => {
  test('a plain page with the logo, the way home, the form and the notice line', () => {
    build('#/report');
    expect(root.querySelector('.sidebar')).toBeNull();
    const logo = root.querySelector<HTMLAnchorElement>('.plain-page > a.logo.corner')!;
    expect(logo.getAttribute('href')).toBe('#/dashboard');
    const back = root.querySelector<HTMLAnchorElement>('.back-link')!;
    expect([back.textContent, back.getAttribute('href')]).toEqual(['\u2190 Home', '#/dashboard']);
    expect(root.querySelector('.plain-page > .copyright')).not.toBeNull();
    expect(root.querySelector('.rp-title')?.textContent).toBe('Report a bug');
    expect([...root.querySelectorAll('.rp-label')].map((l) => l.textContent)).toEqual([
      'Error Code (Fill in if there is one)',
      'Description',
    ]);
    expect([field().getAttribute('aria-label'), field().getAttribute('autocomplete')]).toEqual([
      'Error code',
      'off',
    ]);
    expect([area().getAttribute('aria-label'), area().rows]).toEqual(['Description', 6]);
    expect(message().getAttribute('aria-live')).toBe('polite');
    expect(submit().textContent).toBe('Submit');
  });

  test.each([
    ['#/report?code=404', '404'],
    ['#/report', ''],
  ])('opened at %j the code field holds %j', (hash, code) => {
    build(hash);
    expect(field().value).toBe(code);
  });

  test('an empty report is refused by the server in the error style; a corrected one is saved', async () => {
    build('#/report?code=404');
    await userEvent.clear(field());
    await userEvent.click(submit());
    await vi.waitFor(() => expect(message().textContent).toBe('Please describe the problem'), WAIT);
    expect(message().classList.contains('err')).toBe(true);
    expect(submit().disabled).toBe(false);
    expect(form().classList.contains('sent')).toBe(false);

    await userEvent.fill(area(), 'The preview froze after a stop point.');
    await userEvent.click(submit());
    // Holds whether or not the reply has arrived, since a saved report leaves the button off as
    // well.
    expect(submit().disabled).toBe(true);
    await vi.waitFor(() => expect(message().textContent).toBe(THANKS), WAIT);
    expect(THANKS).toBe('Thank you! Your report was saved.');
    expect(message().classList.contains('err')).toBe(false);
    expect(form().classList.contains('sent')).toBe(true);
    expect(form().classList.contains('sent-flash')).toBe(true);
    expect(area().value).toBe('');
    // Single use: the button stays off, so Enter in the code field sends nothing more.
    expect(submit().disabled).toBe(true);
    field().focus();
    await userEvent.keyboard('{Enter}');
    expect(message().textContent).toBe(THANKS);
  });

  test('a report that cannot be sent shows the reply status and leaves the form ready', async () => {
    build('#/report');
    const realFetch = window.fetch;
    // Body and status text differ on purpose: the message awaited below can then come from
    // `statusText` and not from `down`.
    window.fetch = async () => new Response('down', { status: 503, statusText: 'Service Unavailable' });
    try {
      await userEvent.fill(area(), 'Anything');
      await userEvent.click(submit());
      await vi.waitFor(() => expect(message().textContent).toBe('Service Unavailable'), WAIT);
    } finally {
      // Put back in `finally`, so a failed expectation can't leave the fixed reply in place for
      // later tests.
      window.fetch = realFetch;
    }
    // The description is kept after a failed send, unlike after a saved one, so the user can
    // submit it again.
    expect([message().className, submit().disabled, area().value]).toEqual(['rp-msg err', false, 'Anything']);
  });
});
