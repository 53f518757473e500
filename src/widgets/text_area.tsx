/*
 * Draws a multi-line Ionic input that keeps no text itself: `value` comes in, and each input event
 * goes out through `onText` for the owner to store and pass back.
 */
import { IonTextarea } from '@ionic/react';
import type { ReactNode } from 'react';

export interface TextAreaProps {
  label: string;
  rows: number;
  value: string;
  disabled: boolean;
  enterkeyhint: 'next' | 'send';
  /**
   * Gets Ionic's event value unconverted; AppTextField turns null or undefined into an empty
   * string.
   */
  onText: (value: string | null | undefined) => void;
  children?: ReactNode;
}

/** The multi-line form of AppTextField; loaded with the first screen that has a note. */
export default function TextArea({
  label,
  rows,
  value,
  disabled,
  enterkeyhint,
  onText,
  children,
}: TextAreaProps) {
  return (
    <IonTextarea
      className="app-text-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder=""
      rows={rows}
      value={value}
      disabled={disabled}
      enterkeyhint={enterkeyhint}
      onIonInput={(e) => onText(e.detail.value)}
    >
      {children}
    </IonTextarea>
  );
}
