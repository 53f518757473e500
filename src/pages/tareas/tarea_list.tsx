/**
 * The cards of a task list, shared by the task list and the employee task list. Plain
 * elements keep a list of a few hundred tasks quick to draw.
 */
import { useEffect, useState } from 'react';
import type { Tarea } from '../../models/tarea';
import { Estado } from '../../protocol';
import { IconButton, MaskIcon } from '../../widgets/mask_icon';
import './tarea_list.css';
import { type BenchMark, usePaintedMark } from '../../utils/bench_marks';
import { Texts } from '../../utils/texts';

export const PENDING_COLOR = '#d32f2f';
export const DONE_COLOR = '#2e7d32';

export function tareaSubtitle(tarea: Tarea): string {
  return `Plan Nota: ${tarea.plan_nota ?? ''}\nEjecucion Nota: ${tarea.ejec_nota ?? ''}`;
}

function TareaCard({ tarea, onOpen }: { tarea: Tarea; onOpen: (tarea: Tarea) => void }) {
  const isPending = tarea.estado === Estado.pendiente;
  const color = isPending ? PENDING_COLOR : DONE_COLOR;
  return (
    <li className="task-card" data-estado={tarea.estado ?? ''}>
      <MaskIcon icon="clock" color={color} />
      <div className="task-card__text">
        <p className="task-card__title">{tarea.actividad_des ?? ''}</p>
        <p className="task-card__subtitle">{tareaSubtitle(tarea)}</p>
      </div>
      <IconButton
        label={Texts.tareas.abrirTarea}
        icon={isPending ? 'scheduledSend' : 'edit'}
        color={color}
        onClick={() => onOpen(tarea)}
      />
    </li>
  );
}

/** Cards drawn with the list: more than a turned tablet shows at once. */
export const FIRST_CARDS = 24;
/** Cards added in each later frame, until the list is whole. */
const MORE_CARDS = 48;

/**
 * How many of `items` to draw now: the first screenful at once, the rest a few frames later,
 * so that a month of a few hundred tasks shows without one long task. A new list starts over.
 */
export function useGrowingCount(items: readonly unknown[]): number {
  const [shown, setShown] = useState({ items, count: Math.min(items.length, FIRST_CARDS) });
  let current = shown;
  if (shown.items !== items) {
    current = { items, count: Math.min(items.length, FIRST_CARDS) };
    setShown(current);
  }
  const { count } = current;
  useEffect(() => {
    if (count >= items.length) return;
    // After the frame with the cards drawn so far has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setShown((s) =>
          s.items === items ? { items, count: Math.min(items.length, s.count + MORE_CARDS) } : s,
        );
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items, count]);
  return count;
}

export function TareaList({
  tareas,
  onOpen,
  paintedMark,
}: {
  tareas: readonly Tarea[];
  onOpen: (tarea: Tarea) => void;
  /** Mark set once the list has been painted, for the answer-to-paint figure. */
  paintedMark?: BenchMark;
}) {
  usePaintedMark(paintedMark, tareas);
  const count = useGrowingCount(tareas);
  return (
    <ul className="task-list" aria-label={Texts.tareas.titulo}>
      {tareas.slice(0, count).map((tarea) => (
        <TareaCard key={String(tarea.uid)} tarea={tarea} onOpen={onOpen} />
      ))}
    </ul>
  );
}
