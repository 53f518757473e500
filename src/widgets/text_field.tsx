/**
 * The labelled, outlined text input of every form. Its text lives in the shared TextHolder
 * when one is given, otherwise in the field itself.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { type KeyboardEvent, lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { TextHolder } from './text_holder';

// The first screens have one-line fields only; the multi-line control comes with the notes.
const TextArea = lazy(() => import('./text_area'));

export interface AppTextFieldProps {
  label: string;
  controller?: TextHolder;
  /** An icon from ionicons/icons, shown at the start inside the frame. */
  icon?: string;
  obscureText: boolean;
  maxLines: number;
  textInputAction: 'next' | 'send';
  enabled?: boolean;
  /** Kept for the form's own checks; the field never runs it. */
  validator?: (text: string) => string | null;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
}

export function AppTextField(props: AppTextFieldProps) {
  const { label, icon, obscureText, maxLines, textInputAction, onChanged, onSubmitted } = props;
  const [ownHolder] = useState(() => new TextHolder());
  const holder = props.controller ?? ownHolder;
  const text = useSyncExternalStore(
    (fn) => holder.subscribe(fn),
    () => holder.text,
  );
  const disabled = props.enabled === false;

  const change = (value: string | null | undefined) => {
    if (disabled) return;
    const next = value ?? '';
    holder.text = next;
    onChanged?.(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || maxLines > 1) return;
    event.preventDefault();
    const target = event.target;
    if (textInputAction === 'next') {
      focusNextField(event.currentTarget);
    } else if (target instanceof HTMLElement) {
      target.blur();
    }
    onSubmitted?.(holder.text);
  };

  const iconNode =
    icon === undefined ? null : <IonIcon slot="start" icon={icon} aria-hidden="true" />;

  if (maxLines > 1) {
    return (
      <Suspense
        fallback={
          <div className="app-text-field--pending" style={{ minHeight: 24 * maxLines + 32 }} />
        }
      >
        <TextArea
          label={label}
          rows={maxLines}
          value={text}
          disabled={disabled}
          enterkeyhint={textInputAction}
          onText={change}
        >
          {iconNode}
        </TextArea>
      </Suspense>
    );
  }
  return (
    <IonInput
      className="app-text-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder=""
      type={obscureText ? 'password' : 'text'}
      value={text}
      disabled={disabled}
      enterkeyhint={textInputAction}
      onIonInput={(e) => change(e.detail.value)}
      onKeyDown={onKeyDown}
    >
      {iconNode}
    </IonInput>
  );
}

/** A field of visible text whose action key moves on to the next one: all but the password. */
export function PlainTextField(props: Omit<AppTextFieldProps, 'obscureText' | 'textInputAction'>) {
  return <AppTextField {...props} obscureText={false} textInputAction="next" />;
}

/** Moves the keyboard focus to the following enabled field of the same screen. */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('.ion-page') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>('.app-text-field')].filter(
    (f) => !f.hasAttribute('disabled') || f.getAttribute('disabled') === 'false',
  );
  const next = fields[fields.indexOf(from) + 1];
  const input = next?.querySelector<HTMLElement>('input, textarea');
  if (input) input.focus();
  else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
