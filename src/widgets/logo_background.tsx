import type { ReactNode } from 'react';

/** The company logo, faint, behind a screen's content; it fills the screen's body. */
export function LogoBackground({ children }: { children?: ReactNode }) {
  return (
    <div className="logo-background">
      <div className="logo-background__mark" aria-hidden="true" />
      <div className="logo-background__content">{children}</div>
    </div>
  );
}
