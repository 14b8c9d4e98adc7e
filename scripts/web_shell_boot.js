/* global document, localStorage, MutationObserver */
// Inlined into index.html right after the sign-in shell (its hash goes into the page's policy):
// shows the shell in the language the app will pick, and takes it down in the very task in which
// the app first draws its root view, so no frame shows both or neither.
(() => {
  const shell = document.querySelector('[data-shell="sign-in"]');
  const style = document.getElementById('sign-in-shell-style');
  const root = document.getElementById('root');
  if (shell === null || root === null) return;
  const takeDown = () => {
    shell.remove();
    style?.remove();
  };
  let stored;
  try {
    // The app's keys in localStorage. With a session stored the app opens home: no sign-in screen.
    if (localStorage.getItem('kavi.session')) {
      takeDown();
      return;
    }
    stored = localStorage.getItem('kavi.app.language');
  } catch {
    // Storage the page may not read: the app decides alone.
    takeDown();
    return;
  }
  const templates = [...shell.querySelectorAll('template[data-shell-language]')];
  const shellIn = (language) => templates.find((template) => template.getAttribute('data-shell-language') === language);
  // The stored language when the app speaks it, else the app's own default.
  const chosen = shellIn(stored) ?? shellIn(shell.getAttribute('data-default-language'));
  if (chosen === undefined) {
    takeDown();
    return;
  }
  document.documentElement.lang = chosen.getAttribute('data-shell-language');
  document.documentElement.dir = chosen.getAttribute('data-direction');
  document.title = chosen.getAttribute('data-title');
  shell.replaceChildren(chosen.content);
  shell.hidden = false;
  const observer = new MutationObserver(() => {
    if (root.querySelector('[data-testid="app.root"]') === null) return;
    observer.disconnect();
    takeDown();
  });
  observer.observe(root, { childList: true, subtree: true });
})();
