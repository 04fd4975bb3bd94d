// The reader page: starts the controller, listens to the app, and says it is ready.
import { listen, reportUnload, send } from './channel';
import { ReaderController } from './controller';

function start(): void {
  const book = document.getElementById('book');
  const message = document.getElementById('message');
  if (!book || !message) throw new Error('The reader page is missing its elements');
  const hostShowsErrors = new URLSearchParams(window.location.search).get('errors') === 'host';
  const controller = new ReaderController({ book, message }, { hostShowsErrors });
  listen((incoming) => controller.handle(incoming));
  reportUnload();
  send('page-ready');
  // Most books are EPUBs: their engine is fetched while the page waits for the app.
  setTimeout(() => {
    import('./foliateEngine').catch(() => undefined);
  }, 0);
}

start();
