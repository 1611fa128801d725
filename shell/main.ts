// Entry of the page. Until the sign-in screen exists it shows that the app loaded and which server it uses.
const root = document.getElementById('app');
if (root) {
  const status = document.createElement('p');
  status.className = 'boot-status';
  status.textContent = 'ORVIK Rudir loaded. Server: ' + window.location.origin;
  root.replaceChildren(status);
}
