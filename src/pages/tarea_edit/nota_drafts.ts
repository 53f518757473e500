/**
 * Closing notes typed but not yet saved, per task, for as long as the app runs: leaving the
 * editor and opening the same task again brings the text back. Nothing is written to disk.
 */
const drafts = new Map<bigint, string>();

export const NotaDrafts = {
  get(uid: bigint): string | undefined {
    return drafts.get(uid);
  },
  set(uid: bigint, text: string): void {
    drafts.set(uid, text);
  },
  /** After a successful save the server holds the note; the draft has done its work. */
  clear(uid: bigint): void {
    drafts.delete(uid);
  },
  _clearAllForTests(): void {
    drafts.clear();
  },
};
