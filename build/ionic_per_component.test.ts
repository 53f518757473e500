import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  EXPECTED_CONTROLS,
  ionicReactPerComponent,
  PROXY_PREFIX,
  rewriteImports,
  splitControls,
} from './ionic_per_component';

/** The shape of Ionic's bundle: imports of the definitions, then one block per control. */
const FIXTURE = `import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-spinner.js';
import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';
const IonButton = /*@__PURE__*/ createComponent({
    tagName: 'ion-button',
    elementClass: IonButton$1,
    defineCustomElement: defineCustomElement$1
});
const IonSpinner = /*@__PURE__*/ createComponent({
    tagName: 'ion-spinner',
    defineCustomElement: defineCustomElement$2
});
const IonPage = createForwardRef(PageInner, 'IonPage');
`;

describe('splitControls', () => {
  it('makes one module per control, importing only the definitions that control names', () => {
    const proxies = splitControls(FIXTURE);
    // IonPage is made with createForwardRef, which the block pattern does not match, so it gets no
    // module.
    expect([...proxies.keys()]).toEqual(['IonButton', 'IonSpinner']);
    const button = proxies.get('IonButton') ?? '';
    expect(button).toContain(
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
    );
    expect(button).toContain(
      "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
    );
    // Imports are chosen by the names in the control's body: `defineCustomElement$1` brings in
    // ion-button's line, while ion-spinner's `defineCustomElement$2` does not occur there.
    expect(button).not.toContain('ion-spinner');
    expect(button).toMatch(/export const IonButton = \/\*@__PURE__\*\/ createComponent\(\{/);
  });

  it('still finds every expected control in the installed @ionic/react', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    expect(splitControls(source).size).toBeGreaterThanOrEqual(EXPECTED_CONTROLS);
  });
});

describe('rewriteImports', () => {
  it('moves split controls to their modules and keeps the rest on @ionic/react', () => {
    const code = "import { IonButton, IonPage, useIonRouter } from '@ionic/react';\nx();";
    expect(rewriteImports(code, new Set(['IonButton']))).toBe(
      `import { IonButton } from '${PROXY_PREFIX}IonButton';\nimport { IonPage, useIonRouter } from '@ionic/react';\nx();`,
    );
    // With no split control among the names, the statement must come back unchanged; the plugin's
    // transform then returns null.
    const untouched = "import { IonPage } from '@ionic/react';";
    expect(rewriteImports(untouched, new Set(['IonButton']))).toBe(untouched);
  });
});

describe('the plugin', () => {
  it('stops the build when fewer controls are split than expected', () => {
    const plugin = ionicReactPerComponent({ expected: 3, readSource: () => FIXTURE });
    // The cast allows a call without a plugin context, which this hook does not use.
    const start = plugin.buildStart as () => void;
    expect(() => start()).toThrow(/split 2 controls .* expected at least 3/);
    const ok = ionicReactPerComponent({ expected: 2, readSource: () => FIXTURE });
    expect(() => (ok.buildStart as () => void)()).not.toThrow();
  });
});
