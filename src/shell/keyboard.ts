// Keyboard helpers for the views.

/**
 * On a form's keydown: Enter in one of its text fields submits the form once (the screen's main
 * action, with the same checks as its button). Vant's field swallows Enter outside Vant's own
 * form, so the browser's implicit submission never happens; Enter while an input method is
 * composing text only confirms the text.
 */
export function enterSubmits(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return
  const t = e.target
  if (!(t instanceof HTMLInputElement) || !t.form) return
  e.preventDefault()
  t.form.requestSubmit()
}

/** Space and Enter act as a tap on a control that is not a native button (a check box drawn by Vant). */
export function activates(fn: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== ' ' && e.key !== 'Enter') return
    if (e.repeat) return
    e.preventDefault()
    fn()
  }
}
