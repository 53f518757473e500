import { Texts } from '../utils/texts';
import { RoudendButton } from './rounded_button';

/** Shown in place of a list or form whose load failed: the reason and a way to try again. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="load-failure" role="alert">
      <p className="load-failure__message">{message}</p>
      <RoudendButton label={Texts.common.reintentar} onPressed={onRetry} />
    </div>
  );
}
