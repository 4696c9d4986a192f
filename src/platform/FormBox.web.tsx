import type { CSSProperties, ReactNode } from 'react';

/** Whether the platform itself submits a form on Enter (the web's forms do). */
export const SUBMITS_ON_ENTER = true;

// A real form: Enter in any field submits it, and password managers see the
// fields together. The app checks the fields itself, so the browser does not.
export function FormBox({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      style={FORM}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* A form with several fields submits on Enter only when it has a submit button. */}
      <button type="submit" tabIndex={-1} aria-hidden style={HIDDEN} />
    </form>
  );
}

// The form lays out its content like the views around it.
const FORM: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  margin: 0,
};
const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  opacity: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
};
