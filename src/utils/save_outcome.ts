/**
 * What became of a save in an editor, and how the editor tells the user: a failure in an
 * alert, a success in an alert after which the screen closes with what it saved.
 */
import type { HttpResponse } from '../models/http_response';
import { Dialogs } from './dialogs';
import { Texts } from './texts';

export type SaveOutcome<R> =
  | { kind: 'saved'; result: R }
  | { kind: 'failed'; message: string }
  /** Nothing was sent: no record yet, or a save already under way. */
  | { kind: 'busy' };

/** A refused save carries the server's message, or the editors' fallback. */
export function saveOutcomeOf<R>(response: HttpResponse<unknown>, result: R): SaveOutcome<R> {
  if (!response.isSuccess) {
    return { kind: 'failed', message: response.error.mensaje || Texts.common.errorAlGrabar };
  }
  return { kind: 'saved', result };
}

interface ClosingScreen<R> {
  isShown(): boolean;
  close(result?: R): void;
}

/**
 * Shows the outcome while the screen is still shown; after the success alert's "OK" the
 * screen closes with the saved result (without one when it is null).
 */
export async function showSaveOutcome<R>(
  screen: ClosingScreen<R>,
  outcome: SaveOutcome<R | null>,
  savedMessage: string,
): Promise<void> {
  if (outcome.kind === 'busy' || !screen.isShown()) return;
  if (outcome.kind === 'failed') {
    void Dialogs.alert(outcome.message, Texts.title.error);
    return;
  }
  await Dialogs.alert(savedMessage, Texts.title.exito);
  if (!screen.isShown()) return;
  if (outcome.result === null) screen.close();
  else screen.close(outcome.result);
}
