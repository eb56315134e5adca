// Copies the star code, so the recipient can paste it into the app. The page is complete
// without this script; it only adds the copy, and shows its button.
const button = document.getElementById('copy-code');
const status = document.getElementById('copy-status');
const actions = document.getElementById('copy-actions');
if (actions) actions.hidden = false;
button?.addEventListener('click', async () => {
  const code = button.dataset.code ?? '';
  try {
    await navigator.clipboard.writeText(code);
    status.textContent = 'Copied. Paste it into the app.';
  } catch {
    status.textContent = 'Select the code above and copy it.';
  }
});
