/**
 * Closing notes typed but not yet saved, per user and task, for as long as the app runs:
 * leaving the editor and opening the same task again brings the text back, and another
 * user logging in on the same device never sees them. Nothing is written to disk.
 */
import { Session } from '../../helpers/session';

const drafts = new Map<string, string>();

/** Null when nobody is logged in: then nothing is kept. */
function keyOf(uid: bigint): string | null {
  try {
    return `${Session.userAuth.uid}/${uid}`;
  } catch {
    return null;
  }
}

export const NotaDrafts = {
  get(uid: bigint): string | undefined {
    const key = keyOf(uid);
    return key === null ? undefined : drafts.get(key);
  },
  set(uid: bigint, text: string): void {
    const key = keyOf(uid);
    if (key !== null) drafts.set(key, text);
  },
  /** After a successful save the server holds the note; the draft has done its work. */
  clear(uid: bigint): void {
    const key = keyOf(uid);
    if (key !== null) drafts.delete(key);
  },
  _clearAllForTests(): void {
    drafts.clear();
  },
};
