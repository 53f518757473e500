/**
 * @ionic/react is one module: any control that any screen imports lands in the first page's
 * chunk, even when only a lazily loaded screen draws it. In the build, the plain
 * custom-element wrappers are served one module per control instead (made from the same
 * definitions), so that each travels with the screens that draw it.
 *
 * This reads Ionic's compiled code, so it depends on its shape. When that shape changes and
 * fewer controls can be split than this version gives, the build stops instead of quietly
 * shipping every control with the first page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const PROXY_PREFIX = '\0ionic-react-proxy:';

/** Controls @ionic/react 9.0 defines with createComponent; fewer means the pattern broke. */
export const EXPECTED_CONTROLS = 71;

/** One module source per control, made from the control's definition in Ionic's bundle. */
export function splitControls(source: string): Map<string, string> {
  const imports = new Map<string, { name: string; from: string }>();
  for (const m of source.matchAll(
    /^import \{([^}]+)\} from '(@ionic\/core\/components\/[^']+)';$/gm,
  )) {
    for (const part of (m[1] ?? '').split(',')) {
      const [name, local] = part.trim().split(/\s+as\s+/);
      if (name) imports.set(local ?? name, { name, from: m[2] ?? '' });
    }
  }
  const proxies = new Map<string, string>();
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm;
  for (const m of source.matchAll(block)) {
    const [, component, body] = m;
    if (!component || !body) continue;
    const used = [...new Set(body.match(/[\w$]+/g) ?? [])].filter((l) => imports.has(l));
    const lines = used.map((local) => {
      const target = imports.get(local);
      return `import { ${target?.name} as ${local} } from '${target?.from}';`;
    });
    proxies.set(
      component,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...lines,
        `export const ${component} = /*@__PURE__*/ createComponent(${body});`,
      ].join('\n'),
    );
  }
  return proxies;
}

/** Points the split controls of each `import {…} from '@ionic/react'` at their own modules. */
export function rewriteImports(code: string, controls: ReadonlySet<string>): string {
  return code.replace(/import \{([^}]+)\} from '@ionic\/react';/g, (statement, names: string) => {
    const parts = names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const moved = parts.filter((n) => controls.has(n));
    if (moved.length === 0) return statement;
    const kept = parts.filter((n) => !controls.has(n));
    return [
      ...moved.map((n) => `import { ${n} } from '${PROXY_PREFIX}${n}';`),
      kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '',
    ].join('\n');
  });
}

export function ionicReactPerComponent(
  options: { expected?: number; readSource?: () => string } = {},
): Plugin {
  const expected = options.expected ?? EXPECTED_CONTROLS;
  const readSource =
    options.readSource ??
    (() => readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));
  let proxies: Map<string, string> | null = null;
  const controls = (): Map<string, string> => {
    if (proxies !== null) return proxies;
    const split = splitControls(readSource());
    if (split.size < expected) {
      throw new Error(
        `ionic-react-per-component: split ${split.size} controls out of @ionic/react, expected at least ${expected}; its compiled code no longer matches the pattern`,
      );
    }
    proxies = split;
    return proxies;
  };
  return {
    name: 'ionic-react-per-component',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      controls();
    },
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PROXY_PREFIX)) return null;
      return controls().get(id.slice(PROXY_PREFIX.length)) ?? null;
    },
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const rewritten = rewriteImports(code, new Set(controls().keys()));
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
