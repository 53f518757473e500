/*
 * Taps buttons wired to useOneRun to check when a run is refused and when the guard opens again. A
 * started run on Screen records its name in started and parks its resolver in ends, so it stays
 * under way until the test calls that resolver. Failing rejects at once, to show that a failed run
 * frees the guard too.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useOneRun } from './one_run';

/** Two sending buttons sharing one guard; each run waits until the test lets it end. */
function Screen({ started }: { started: string[] }) {
  const { busy, run } = useOneRun();
  const send = (name: string) =>
    void run(
      () =>
        new Promise<void>((resolve) => {
          started.push(name);
          ends.push(resolve);
        }),
    );
  return (
    <>
      <button type="button" disabled={busy} onClick={() => send('grabar')}>
        Grabar
      </button>
      <button type="button" disabled={busy} onClick={() => send('finalizar')}>
        Finalizar
      </button>
    </>
  );
}

/**
 * Resolvers of the runs under way, oldest first; shift removes the one that is called.
 */
const ends: (() => void)[] = [];

/** A button whose steps always fail. */
function Failing({ tries }: { tries: number[] }) {
  const { run } = useOneRun();
  return (
    <button
      type="button"
      onClick={() =>
        run(async () => {
          tries.push(tries.length);
          throw new Error('x');
        })?.catch(() => {})
      }
    >
      Subir
    </button>
  );
}

describe('useOneRun', () => {
  it('starts nothing while a run is under way, also for taps before the redraw', async () => {
    const started: string[] = [];
    render(<Screen started={started} />);
    const grabar = screen.getByRole('button', { name: 'Grabar' });
    const finalizar = screen.getByRole('button', { name: 'Finalizar' });
    // Both taps land before React has drawn the busy state.
    act(() => {
      // The first tap sets the hook's ref; the other two read it and get null, although the
      // buttons are still drawn enabled.
      grabar.click();
      grabar.click();
      finalizar.click();
    });
    expect(started).toEqual(['grabar']);
    expect(grabar).toBeDisabled();
    expect(finalizar).toBeDisabled();

    await act(async () => ends.shift()?.());
    expect(grabar).toBeEnabled();
    act(() => finalizar.click());
    expect(started).toEqual(['grabar', 'finalizar']);
  });

  it('ends the run when its steps fail, so the next tap works', async () => {
    const tries: number[] = [];
    render(<Failing tries={tries} />);
    // The async act lets the rejection reach the hook's finally before the second tap, which would
    // otherwise be refused and leave tries at [0].
    await act(async () => screen.getByRole('button', { name: 'Subir' }).click());
    await act(async () => screen.getByRole('button', { name: 'Subir' }).click());
    expect(tries).toEqual([0, 1]);
  });
});
