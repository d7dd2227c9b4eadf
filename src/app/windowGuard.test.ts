/*
 * Runs refusedWindow over sample addresses as seen from the app's main page: a relative one
 * resolves to the page's own origin and is refused, while port 8091 is another origin and passes.
 */
import { describe, expect, it } from 'vitest';
import { refusedWindow } from './windowGuard';

const OWN = 'http://127.0.0.1:8080/#/main';

describe('windows the page may open', () => {
  it.each([
    ['blob:http://127.0.0.1:8080/1f0c', true],
    ['data:text/html,<script>alert(1)</script>', true],
    ['javascript:alert(1)', true],
    ['http://127.0.0.1:8080/index.html', true],
    ['/index.html', true],
    ['', true],
    ['file:///etc/passwd', true],
    ['https://example.org/a?b=1', false],
    ['http://127.0.0.1:8091/file/x', false],
  ])('%s refused: %s', (address, refused) => expect(refusedWindow(address, OWN)).toBe(refused));
});
