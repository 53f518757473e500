/**
 * index.html paints the splash before the .env is read; its spinner and the browser's theme
 * colour take the primary colour of the packaged .env's mode, which is what the app's own
 * splash shows in the normal case.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { parseEnvFile } from '../src/helpers/env_file.ts';
import { cssHex, primaryForMode } from '../src/utils/mode_colors.ts';

export function withSplashColour(html: string, envText: string): string {
  const colour = cssHex(primaryForMode(parseEnvFile(envText).get('MODE') ?? 'DEV'));
  return html
    .replace(/(--boot-primary:\s*)#[0-9a-f]{6}/, `$1${colour}`)
    .replace(/(name="theme-color" content=")#[0-9a-f]{6}/, `$1${colour}`);
}

export function splashColour(): Plugin {
  return {
    name: 'splash-colour',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const env = readFileSync(new URL('../public/.env', import.meta.url), 'utf8');
        return withSplashColour(html, env);
      },
    },
  };
}
