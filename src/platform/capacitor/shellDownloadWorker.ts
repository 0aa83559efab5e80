// The download worker of the shell: the web one, its fetches to video hosts going through the
// shell's proxy (the worker has no bridge of its own; the proxy answers on the page's origin).
// The web worker looks `fetch` up at each request, so replacing it after the import is in time.
import '../web/downloadWorker';
import { proxiedFetch } from './proxy';

self.fetch = proxiedFetch(self.fetch.bind(self), self.location.origin);
