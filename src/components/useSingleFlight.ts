import { useRef } from 'react';

/**
 * A form's send that runs once at a time: a second press (or Enter) while its
 * request is in flight sends nothing, and the button keeps its look. A slow
 * answer would otherwise bring two sign-ups, two reports or two comments.
 */
export function useSingleFlight<Args extends unknown[]>(
  send: (...args: Args) => Promise<unknown> | void,
): { run: (...args: Args) => void; isRunning: () => boolean } {
  const running = useRef(false);
  const run = (...args: Args) => {
    if (running.current) return;
    running.current = true;
    let sent: Promise<unknown> | void;
    try {
      sent = send(...args);
    } catch (error) {
      running.current = false;
      throw error;
    }
    void Promise.resolve(sent).finally(() => {
      running.current = false;
    });
  };
  return { run, isRunning: () => running.current };
}
