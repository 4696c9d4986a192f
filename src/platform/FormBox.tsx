import type { ReactNode } from 'react';

/** Whether the platform itself submits a form on Enter (the web's forms do). */
export const SUBMITS_ON_ENTER = false;

/** Android and iOS have no forms: fields lead on through their return key. */
export function FormBox({ children }: { onSubmit: () => void; children: ReactNode }) {
  return <>{children}</>;
}
