import { useEffect } from 'react';
import type { AppCalls } from '../api/calls';
import { useCalls } from '../api/calls_context';
import { useController } from './change_notifier';
import type { ScreenController } from './screen_controller';
import { useAfterFirstLayout } from './use_after_first_layout';

/**
 * Creates the screen's controller once with the screen's server calls, draws again on each
 * notify, activates it while the screen is mounted and disposes of it when it goes, and runs
 * `afterFirstlayout` once after the first frame.
 */
export function useScreenController<C extends ScreenController>(
  create: (calls: AppCalls) => C,
  afterFirstlayout?: (controller: C) => void,
): C {
  const calls = useCalls();
  const controller = useController(() => create(calls));
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  useAfterFirstLayout(() => afterFirstlayout?.(controller));
  return controller;
}
