// Browser only: the SQLite web store is the <jeep-sqlite> element, which runs
// sql.js on the wasm engine the app serves itself.

import { defineCustomElement, JeepSqlite } from 'jeep-sqlite/dist/components/jeep-sqlite.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

type JeepSqliteElement = InstanceType<typeof JeepSqlite>;

/** sql.js asks for "<wasmpath>/sql-wasm.wasm"; a fragment keeps the built (hashed) name. */
export function wasmPath(url: string = wasmUrl): string {
  return `${url}#`;
}

const storePollMs = 50;
const storeWaitMs = 15_000;

/**
 * Puts one hidden <jeep-sqlite> into the page and waits until its store is
 * open: the element opens it in the background, and a connection asked for
 * before that fails.
 */
export async function prepareWebSqlite(): Promise<void> {
  defineCustomElement();
  let element = document.querySelector<JeepSqliteElement>('jeep-sqlite');
  if (element === null) {
    element = document.createElement('jeep-sqlite') as JeepSqliteElement;
    element.setAttribute('wasmpath', wasmPath());
    element.hidden = true;
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  for (let waited = 0; waited < storeWaitMs; waited += storePollMs) {
    if (await element.isStoreOpen()) return;
    await new Promise((resolve) => setTimeout(resolve, storePollMs));
  }
  throw new Error('the SQLite web store did not open');
}
