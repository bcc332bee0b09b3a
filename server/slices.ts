// Long computations in small steps. Every caller's steps share one budget per turn of the event
// loop, so however many run at once, other requests wait at most about TURN_MS for their turn.
import { performance } from 'node:perf_hooks';

/** Work done per turn of the loop, over all callers: half a frame. */
export const TURN_MS = 8;

interface Task {
  step: () => boolean;
  resolve: () => void;
  reject: (err: unknown) => void;
}

const tasks: Task[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(pump);
}

function pump(): void {
  scheduled = false;
  const start = performance.now();
  // Round robin, one step at a time, until the turn's budget is spent.
  while (tasks.length && performance.now() - start < TURN_MS) {
    const task = tasks.shift()!;
    let done: boolean;
    try {
      done = task.step();
    } catch (err) {
      task.reject(err);
      continue;
    }
    if (done) task.resolve();
    else tasks.push(task);
  }
  if (tasks.length) schedule();
}

/**
 * Runs `step` again and again, a turn's share at a time, until it answers true. A step should
 * take well under a millisecond.
 */
export function inSlices(step: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    tasks.push({ step, resolve, reject });
    schedule();
  });
}
