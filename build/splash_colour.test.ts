/*
 * Runs the colour replacement on the real index.html, because a pattern that stops matching its
 * markup would leave the old colour in place without an error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withSplashColour } from './splash_colour.ts';

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('splash colour of index.html', () => {
  // The mode is case-sensitive: `dev` gets PROD's colour.
  it.each([
    ['MODE=DEV\n', '#f44336'],
    ['', '#f44336'],
    ['MODE=PROD\n', '#00bfa6'],
    ['MODE=dev\n', '#00bfa6'],
  ])('%j gives %s to the spinner and the theme colour', (env, colour) => {
    const out = withSplashColour(html, env);
    expect(out).toContain(`--boot-primary: ${colour};`);
    expect(out).toContain(`<meta name="theme-color" content="${colour}" />`);
  });
});
