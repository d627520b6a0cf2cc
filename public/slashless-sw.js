// Loaded into the app's service worker. When the worker's scope is the base without its last "/"
// ("/field", which the server allows with Service-Worker-Allowed), the base typed that way goes on
// to the base itself ("/field/"), offline too, where the worker has the shell.
self.addEventListener("fetch", (event) => {
  const scope = new URL(self.registration.scope);
  if (event.request.mode !== "navigate" || scope.pathname.endsWith("/")) return;
  const url = new URL(event.request.url);
  if (url.origin !== scope.origin || url.pathname !== scope.pathname) return;
  event.respondWith(Response.redirect(`${scope.origin}${scope.pathname}/${url.search}`, 301));
});
