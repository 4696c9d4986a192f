// The page's copy of "Welcome" (written into the export's index.html by the web export, in
// English and German), shown on "/" to a visitor without a stored session until the app has
// drawn; everything else starts with the app's own first draw.

/** Shows the copy in `language`, or removes it when this start is not "Welcome". */
export function showFirstScreen(language: string, signedIn: boolean): void {
  const holder = document.getElementById('first-screen');
  const root = document.getElementById('root');
  if (!holder || !root) return;
  if (location.pathname !== '/' || signedIn) {
    holder.remove();
    return;
  }
  const screen = holder.querySelector<HTMLTemplateElement>(`template[lang="${language}"]`);
  if (!screen) {
    holder.remove();
    return;
  }
  const otherHeadings = [
    ...holder.querySelectorAll<HTMLTemplateElement>(`template:not([lang="${language}"])`),
  ].map((t) => t.content.querySelector('h1')?.textContent ?? '');
  holder.appendChild(screen.content.cloneNode(true));
  // A press on the copy's buttons is passed on to the app's same button once it is drawn.
  let pressed: string | null = null;
  holder.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest('button');
    if (button) pressed = button.textContent;
  });
  // Gone in the task in which the app draws, before that frame is painted; kept while the app
  // still shows "Welcome" in the language it starts in, before it reads the setting.
  const observer = new MutationObserver(() => {
    const text = root.textContent;
    if (!text || otherHeadings.some((heading) => heading && text.includes(heading))) return;
    observer.disconnect();
    holder.remove();
    if (pressed === null) return;
    const press = pressed;
    setTimeout(() => {
      for (const button of root.querySelectorAll<HTMLElement>('[role="button"]'))
        if (button.textContent === press) return button.click();
    });
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}
