import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';

export interface ButtonPadding {
  horizontal: number;
  vertical: number;
}

export interface RoudendButtonProps {
  onPressed: () => void;
  label: string;
  padding?: ButtonPadding;
  /** While a run of the screen's sending steps is under way: shown disabled, and inert. */
  busy?: boolean;
}

const DEFAULT_PADDING: ButtonPadding = { horizontal: 24, vertical: 12 };

/** A fully rounded button filled with the primary colour; disabled only while busy. */
export function RoudendButton({
  onPressed,
  label,
  padding = DEFAULT_PADDING,
  busy = false,
}: RoudendButtonProps) {
  const style: CSSProperties & Record<string, string> = {
    '--padding-start': `${padding.horizontal}px`,
    '--padding-end': `${padding.horizontal}px`,
    '--padding-top': `${padding.vertical}px`,
    '--padding-bottom': `${padding.vertical}px`,
  };
  return (
    <IonButton
      className="rounded-button"
      shape="round"
      color="primary"
      style={style}
      disabled={busy}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onPressed();
      }}
    >
      {label}
    </IonButton>
  );
}
