import { Session } from './session';

/** Address of a stored picture; the time stamp keeps a cached copy from being shown. */
export function pictureAddress(path: string): string {
  return `${Session.endPointVarnok}/${path}?v=${Date.now()}`;
}
