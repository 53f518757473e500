/**
 * Icons drawn as a CSS mask over a coloured box. Long lists carry two icons per row, and a
 * mask costs one plain element where an icon web component costs a shadow tree each.
 */
import {
  business,
  calendar,
  calendarNumber,
  camera,
  create,
  handRight,
  time,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import './icon_button.css';

/** A clock with a sending arrow, for a task that is still to be done. */
const SCHEDULED_SEND =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M1 3l16 7-16 7v-5l9-2-9-2z'/>" +
  "<path fill-rule='evenodd' d='M17 11a6 6 0 1 1 0 12 6 6 0 0 1 0-12zm0 1.6a4.4 4.4 0 1 0 0 8.8 4.4 4.4 0 0 0 0-8.8z'/>" +
  "<path d='M16.3 13.8h1.4v3h2.3v1.4h-3.7z'/></svg>";

function maskUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return `url("data:image/svg+xml,${encodeURIComponent(dataUrl.slice(comma + 1))}")`;
}

export const Icons = {
  clock: maskUrl(time),
  scheduledSend: maskUrl(SCHEDULED_SEND),
  edit: maskUrl(create),
  newVisit: maskUrl(business),
  calendarMonth: maskUrl(calendar),
  calendarDay: maskUrl(calendarNumber),
  hand: maskUrl(handRight),
  camera: maskUrl(camera),
} as const;

/** The raw icon data for controls that take an icon of their own (text fields). */
export const IconSources = { calendarDay: calendarNumber } as const;

export type IconName = keyof typeof Icons;

/** One rule per icon, written once: a row then carries only a class name and a colour. */
function installIconRules(): void {
  if (typeof document === 'undefined' || document.getElementById('mask-icon-rules') !== null)
    return;
  const style = document.createElement('style');
  style.id = 'mask-icon-rules';
  style.textContent = Object.entries(Icons)
    .map(([name, url]) => `.mask-icon--${name}{-webkit-mask-image:${url};mask-image:${url}}`)
    .join('\n');
  document.head.appendChild(style);
}
installIconRules();

export function MaskIcon({
  icon,
  color,
  size = 24,
}: {
  icon: IconName;
  color: string;
  size?: number;
}) {
  const style: CSSProperties = { backgroundColor: color };
  if (size !== 24) {
    style.width = size;
    style.height = size;
  }
  return (
    <span
      aria-hidden="true"
      className={`mask-icon mask-icon--${icon}`}
      data-icon={icon}
      style={style}
    />
  );
}

/** A round 48 px button showing one icon; `inTitle` takes the title bar's colour. */
export function IconButton({
  label,
  icon,
  color = 'currentColor',
  inTitle = false,
  onClick,
}: {
  label: string;
  icon: IconName;
  color?: string;
  inTitle?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={inTitle ? 'title-icon-button' : 'icon-button'}
      aria-label={label}
      onClick={onClick}
    >
      <MaskIcon icon={icon} color={color} />
    </button>
  );
}
